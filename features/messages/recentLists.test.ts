/*
 * Exercises the bounded cache of answered message lists: what is admitted, what a failure removes
 * and which entry is evicted first. The cache is one module-level map that these tests share and
 * never clear, so each test uses keys of its own.
 */
import { describe, expect, test } from "vitest";
import type { Message } from "./messageRecord";
import { answeredList, EMPTY_MESSAGE_LIST, failedList } from "./queryRules";
import { KEPT_LISTS, rememberList, rememberedList } from "./recentLists";

const one = answeredList([{ id: "m1" } as Message], 50);

describe("recent message lists", () => {
  test.each([
    { name: "an answered list is kept", state: one, kept: one },
    { name: "a list still loading is not", state: EMPTY_MESSAGE_LIST, kept: undefined },
    { name: "a failed list is not", state: failedList(one, "No access."), kept: undefined },
  ])("$name", ({ state, kept }) => {
    const key = `lists/${Math.random()}`;
    rememberList(key, state);
    // `toBe` demands the very object that was stored, not an equal copy.
    expect(rememberedList(key)).toBe(kept);
  });

  test("a later failure drops what was kept, so a lost channel shows nothing old", () => {
    rememberList("lists/lost", one);
    // The old entry is deleted before the state is judged, so a rejected state still clears its
    // key.
    rememberList("lists/lost", failedList(one, "No access."));
    expect(rememberedList("lists/lost")).toBeUndefined();
  });

  test("only the most recently answered lists are kept", () => {
    rememberList("lists/oldest", one);
    rememberList("lists/touched", one);
    // Two lists plus `KEPT_LISTS - 2` fillers fill the cache exactly, pushing out anything left by
    // earlier tests.
    for (let i = 0; i < KEPT_LISTS - 2; i++) rememberList(`lists/filler${i}`, one);
    // Answered again, so it counts as recent; the oldest one goes when the next arrives.
    rememberList("lists/touched", one);
    // This is one list over the bound, so the first key in insertion order is dropped.
    rememberList("lists/newest", one);
    expect(rememberedList("lists/oldest")).toBeUndefined();
    expect(rememberedList("lists/touched")).toBe(one);
    expect(rememberedList("lists/newest")).toBe(one);
  });
});
