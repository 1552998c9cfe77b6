/*
 * Pins down how ids and member lists derive from user ids: the order of the arguments must not
 * matter, since each side computes the id on its own and has to reach the same document.
 */
import { describe, expect, test } from "vitest";
import { dmChannelId, dmMembers, groupChannelId, groupMembers } from "./conversationIds";

describe("direct conversations", () => {
  test("both sides get the same id, sorted by code units", () => {
    expect(dmChannelId("bob", "ann")).toBe("ann_bob");
    expect(dmChannelId("ann", "bob")).toBe("ann_bob");
    // Code-unit order puts capitals before lower case, unlike a locale comparison.
    expect(dmChannelId("zed", "Zed")).toBe("Zed_zed");
  });

  test("a conversation with oneself names the user twice but lists them once", () => {
    // The id keeps both halves, while the member list drops the repeat.
    expect(dmChannelId("ann", "ann")).toBe("ann_ann");
    expect(dmMembers("ann", "ann")).toEqual(["ann"]);
    expect(dmMembers("bob", "ann")).toEqual(["ann", "bob"]);
  });
});

describe("group conversations", () => {
  test("the same people in any order give the same id", () => {
    expect(groupChannelId("cy", ["bob", "ann"])).toBe("ann_bob_cy");
    expect(groupChannelId("ann", ["cy", "bob"])).toBe("ann_bob_cy");
  });

  test("repeats, the user among the others included, are dropped", () => {
    // bob, ann, bob, ann, cy shrinks to three people and is then sorted; the id joins that same
    // list.
    expect(groupMembers("bob", ["ann", "bob", "ann", "cy"])).toEqual(["ann", "bob", "cy"]);
    expect(groupChannelId("bob", ["ann", "bob", "ann", "cy"])).toBe("ann_bob_cy");
  });
});
