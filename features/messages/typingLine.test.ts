/*
 * Checks the typing line in its two steps: picking and sorting the names for one place, then
 * turning them into bold and plain pieces. A helper joins the pieces into one string, so wording
 * and bold type are compared together.
 */
import { describe, expect, test } from "vitest";
import type { User } from "../../app/records";
import { typingNames, typingSegments } from "./typingLine";

const user = (uid: string, displayName: string): User => ({
  uid,
  displayName,
  email: "",
  photoURL: null,
  statusText: "",
});
/**
 * Keyed by uid, as `typingNames` looks people up; `ghost` has no entry and so reads "Someone".
 */
const users = Object.fromEntries(
  [user("z", "Zoë"), user("a", "anna"), user("b", "Ben"), user("c", "Cleo")].map((u) => [u.uid, u]),
);
const line = (names: string[]) =>
  typingSegments(names)
    .map((segment) => (segment.bold ? `*${segment.text}*` : segment.text))
    .join("");

describe("who types where", () => {
  test("only the people at that place, sorted by locale, unknown ones as Someone", () => {
    const typing = { z: "", a: "", b: "parent1", ghost: "" };
    // `localeCompare` puts lower-case "anna" first, where code-unit order would put it after
    // "Zoë".
    expect(typingNames(typing, "", users)).toEqual(["anna", "Someone", "Zoë"]);
    expect(typingNames(typing, "parent1", users)).toEqual(["Ben"]);
    expect(typingNames({}, "", users)).toEqual([]);
  });

  test.each([
    [[], ""],
    [["Ann"], "*Ann* is typing"],
    [["Ann", "Ben"], "*Ann* and *Ben* are typing"],
    [["Ann", "Ben", "Cy"], "*Ann*, *Ben* and *Cy* are typing"],
    [["Ann", "Ben", "Cy", "Di"], "Several people are typing"],
  ])("%j reads %s", (names, text) => {
    expect(line(names)).toBe(text);
  });

  test("four in the channel and one in a thread", () => {
    const typing = { z: "", a: "", b: "", c: "", ghost: "p" };
    expect(line(typingNames(typing, "", users))).toBe("Several people are typing");
    expect(line(typingNames(typing, "p", users))).toBe("*Someone* is typing");
  });
});
