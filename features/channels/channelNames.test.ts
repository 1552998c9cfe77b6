/*
 * Pins down how typed text becomes a channel name and which finished names the pattern accepts.
 */
import { describe, expect, test } from "vitest";
import { CHANNEL_NAME_PATTERN, normalizeChannelName } from "./channelNames";

describe("normalizeChannelName", () => {
  // The order of steps shows in "Q3 plan -": the inner space becomes a dash beside the typed one,
  // giving two, and only leading dashes or underscores are stripped.
  test.each([
    ["Design Reviews!", "design-reviews"],
    ["  Hello World  ", "hello-world"],
    ["__Hello World", "hello-world"],
    ["Café Ops", "caf-ops"],
    ["Q3 plan -", "q3-plan--"],
    ["--", ""],
    ["a \t\n b", "a-b"],
    ["snake_case", "snake_case"],
    ["-_-x", "x"],
    ["   ", ""],
  ])("%j becomes %j", (typed, normalised) => {
    expect(normalizeChannelName(typed)).toBe(normalised);
  });

  test("keeps the first 80 characters, counted after the cleaning", () => {
    expect(normalizeChannelName("a".repeat(100))).toBe("a".repeat(80));
    // The 30 exclamation marks vanish before the cut, so 80 of the 90 letters remain.
    expect(normalizeChannelName("!".repeat(30) + "b".repeat(90))).toBe("b".repeat(80));
  });
});

describe("CHANNEL_NAME_PATTERN", () => {
  // 80 and 81 characters probe both sides of the length limit.
  test.each([
    ["design-reviews", true],
    ["0ops", true],
    ["q3-plan--", true],
    ["a".repeat(80), true],
    ["a".repeat(81), false],
    ["", false],
    ["-lead", false],
    ["_lead", false],
    ["Upper", false],
    ["with space", false],
    ["caf\u00e9", false],
  ])("%j matches: %s", (name, matches) => {
    expect(CHANNEL_NAME_PATTERN.test(name)).toBe(matches);
  });
});
