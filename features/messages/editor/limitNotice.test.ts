/*
 * Checks the wording of the length-limit notice and how a transaction is sorted into typing, a
 * paste or neither. Both parts are tables of cases. The second builds real transactions that make
 * the same insertion in the same two-character state, so the user event alone decides the result.
 */
import { EditorState } from "@codemirror/state";
import { describe, expect, test } from "vitest";
import { limitNotice, refusalOf, type LimitRefusal } from "./limitNotice";

const LIMIT = "Messages can be up to 8000 characters.";

describe("limitNotice", () => {
  test.each<[string, LimitRefusal, string]>([
    ["typing", { kind: "typing" }, LIMIT],
    [
      "a paste",
      { kind: "paste", characters: 9214 },
      `${LIMIT} The paste of 9214 characters was left out; your text is as it was.`,
    ],
    [
      "a paste of one character",
      { kind: "paste", characters: 1 },
      `${LIMIT} The paste of 1 character was left out; your text is as it was.`,
    ],
  ])("%s", (_name, refusal, expected) => {
    expect(limitNotice(LIMIT, refusal)).toBe(expected);
  });
});

describe("refusalOf", () => {
  const state = EditorState.create({ doc: "ab" });
  test.each<[string, string | undefined, LimitRefusal | null]>([
    ["typing", "input.type", { kind: "typing" }],
    ["typing while composing", "input.type.compose", { kind: "typing" }],
    ["a paste counts what it brought", "input.paste", { kind: "paste", characters: 3 }],
    ["a drop counts as a paste", "input.drop", { kind: "paste", characters: 3 }],
    ["a format command tells of itself", "input.format", null],
    ["a change of the program's own", undefined, null],
  ])("%s", (_name, userEvent, expected) => {
    // The insertion brings three characters, so a paste or drop counts 3, not the 5 of the
    // resulting document.
    const tr = state.update({ changes: { from: 1, insert: "xyz" }, userEvent });
    expect(refusalOf(tr)).toEqual(expected);
  });
});
