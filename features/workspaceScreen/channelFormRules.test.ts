/*
 * Pins the create dialog's two answers to a typed name: the help text and the reason for refusal.
 * Both work on the normalised name, so the cases pair raw typing with the text it must lead to.
 */
import { describe, expect, test } from "vitest";
import {
  NAME_HINT,
  NAME_INVALID,
  NAME_REQUIRED,
  channelNameProblem,
  nameHelp,
} from "./channelFormRules";
import { channel } from "../workspace/testRecords";

describe("nameHelp", () => {
  test.each([
    ["Design Reviews!", "Will be created as #design-reviews"],
    ["  Q3 plan - ", "Will be created as #q3-plan--"],
    ["", NAME_HINT],
    ["?!?", NAME_HINT],
    ["--", NAME_HINT],
  ])("%j shows %j", (typed, help) => {
    // Names that normalise to nothing, such as "--", fall back to the hint, while dashes trailing
    // real text stay: "  Q3 plan - " ends in two.
    expect(nameHelp(typed)).toBe(help);
  });
});

describe("channelNameProblem", () => {
  const known = [
    channel("c1", { name: "roadmap" }),
    channel("c2", { name: "general" }),
    channel("dm", { name: null, type: "dm" }),
  ];

  test.each<[string, string, string | null]>([
    ["an empty name", "", NAME_REQUIRED],
    ["blanks only", "   ", NAME_REQUIRED],
    ["punctuation only", "!?.", NAME_INVALID],
    ["dashes only", "--", NAME_INVALID],
    ["a known channel's name", "Roadmap", "#roadmap already exists."],
    ["a name that normalises to a known one", "  GENERAL ", "#general already exists."],
    ["a known name with more to it", "roadmap-2027", null],
    ["a fresh name", "Design Reviews!", null],
  ])("%s", (_name, typed, problem) => {
    // Blank input is caught before normalising, which is what separates "required" from "invalid":
    // "--" is not blank, yet its normalised form fails the pattern.
    expect(channelNameProblem(typed, known)).toBe(problem);
  });
});
