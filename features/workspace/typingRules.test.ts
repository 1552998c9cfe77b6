/*
 * Checks evaluateTyping as a pure function: raw marks, the user's own id and a fixed time go in,
 * and the map of typers comes out, without a backend or a real clock.
 */
import { describe, expect, test } from "vitest";
import { evaluateTyping, TYPING_STALE_MS } from "./typingRules";

const NOW = 1_000_000;

describe("evaluateTyping", () => {
  // With a limit of 10,000 ms, an age of 10,000 is already stale and 9,999 still counts.
  test.each([
    ["a fresh channel mark", { ann: { thread: "", at: NOW - 1_000 } }, { ann: "" }],
    ["a fresh thread mark", { ann: { thread: "m1", at: NOW - 1_000 } }, { ann: "m1" }],
    ["a mark exactly at the stale age", { ann: { thread: "", at: NOW - TYPING_STALE_MS } }, {}],
    [
      "a mark just under the stale age",
      { ann: { thread: "", at: NOW - TYPING_STALE_MS + 1 } },
      { ann: "" },
    ],
    ["the bare value true never goes stale", { ann: true }, { ann: "" }],
    ["my own mark", { me: { thread: "", at: NOW } }, {}],
    ["a record without a time", { ann: { thread: "" } }, {}],
    ["a record whose thread is not text", { ann: { thread: 5, at: NOW } }, { ann: "" }],
    ["a mark of another kind", { ann: "yes" }, {}],
  ])("%s", (_name, raw, expected) => {
    expect(evaluateTyping(raw, "me", NOW)).toEqual(expected);
  });

  test("a skewed local clock is corrected by the server offset", () => {
    const serverAt = NOW;
    const localNow = NOW - 60_000; // the device runs a minute slow
    const offset = 60_000;
    const raw = {
      ann: { thread: "", at: serverAt - 2_000 },
      bob: { thread: "", at: serverAt - 20_000 },
    };
    // Corrected, the ages are 2,000 and 20,000 ms, so bob drops out. By the slow clock they are
    // -58,000 and -40,000, both under the limit.
    expect(evaluateTyping(raw, "me", localNow + offset)).toEqual({ ann: "" });
    // Without the correction the stale mark would look fresh.
    expect(evaluateTyping(raw, "me", localNow)).toEqual({ ann: "", bob: "" });
  });

  test("keeps the order of the raw marks", () => {
    const raw = { zed: true, amy: true };
    // Object keys that are not integers keep their insertion order, so zed stays before amy.
    expect(Object.keys(evaluateTyping(raw, "me", NOW))).toEqual(["zed", "amy"]);
  });
});
