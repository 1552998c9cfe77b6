/*
 * Covers the rules behind the new-message dialog: who is listed and in what order, how picks are
 * toggled up to the limit, and which texts the button and the failure toast show. The functions
 * are pure, so each case passes plain lists and compares the result.
 */
import { describe, expect, test } from "vitest";
import type { User } from "../../app/records";
import { LEFT_GROUP_MESSAGE } from "../channels";
import {
  MAX_GROUP_OTHERS,
  OPEN_FAILED,
  canPick,
  peopleFor,
  startFailureText,
  startLabel,
  togglePick,
} from "./peoplePicking";

const person = (uid: string, displayName: string, email: string): User => ({
  uid,
  displayName,
  email,
  photoURL: null,
  statusText: "",
});

describe("peopleFor", () => {
  // Deliberately out of order, so the expected lists prove the sorting. "Émile" must fall between
  // "bob" and "zoe", where a plain code unit comparison would put it last.
  const users = [
    person("u3", "zoe", "zoe@acme.test"),
    person("me", "Mia", "mia@acme.test"),
    person("u2", "Émile", "emile@acme.test"),
    person("u1", "bob", "robert@other.test"),
  ];
  const uids = (filter: string) => peopleFor(users, "me", filter).map((user) => user.uid);

  test.each<[string, string[]]>([
    ["", ["me", "u1", "u2", "u3"]],
    ["BOB", ["u1"]],
    ["robert@", ["u1"]],
    ["acme", ["me", "u2", "u3"]],
    ["bob robert", ["u1"]],
    ["nobody", []],
  ])("%j lists %j, the user first, then by name", (filter, expected) => {
    // Name and address are searched as one string joined by a space, which is why "bob robert"
    // matches across the two.
    expect(uids(filter)).toEqual(expected);
  });
});

describe("picking", () => {
  // Holds u0 to u7, exactly the limit, so "u3" is already picked and "extra" is not.
  const full = Array.from({ length: MAX_GROUP_OTHERS }, (_, i) => `u${i}`);

  test("picks keep their order; a toggle removes a pick", () => {
    expect(togglePick(togglePick(["a"], "b"), "a")).toEqual(["b"]);
  });

  test("beyond the limit a pick is refused, an unpick always works", () => {
    // toBe demands the very same array: a refused pick returns its input, not an equal copy.
    expect(togglePick(full, "extra")).toBe(full);
    expect(canPick(full, "extra")).toBe(false);
    expect(canPick(full, "u3")).toBe(true);
    const fewer = togglePick(full, "u3");
    expect(fewer).toHaveLength(MAX_GROUP_OTHERS - 1);
    expect(canPick(fewer, "extra")).toBe(true);
  });

  test.each<[number, string]>([
    [1, "Start"],
    [2, "Start group (3 people)"],
    [8, "Start group (9 people)"],
  ])("%i picked: %j", (count, label) => {
    expect(startLabel(count)).toBe(label);
  });

  test.each<[string, number, unknown, string]>([
    ["a group the user left", 2, new Error(LEFT_GROUP_MESSAGE), LEFT_GROUP_MESSAGE],
    ["a group failing otherwise", 2, new Error("unavailable"), OPEN_FAILED],
    ["a direct conversation with the same words", 1, new Error(LEFT_GROUP_MESSAGE), OPEN_FAILED],
    ["something thrown that is no error", 3, "oops", OPEN_FAILED],
  ])("the toast of %s", (_name, count, error, text) => {
    // The pick count matters as well as the message: with one pick, even the group refusal's words
    // give the general text.
    expect(startFailureText(count, error)).toBe(text);
  });
});
