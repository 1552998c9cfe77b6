/*
 * Exercises threadFollowers on plain message objects, with a small predicate in place of the read
 * check, so no server or database is started. Results are compared as whole arrays, which pins
 * down the order of the followers as well as who they are.
 */
import { describe, expect, test } from "vitest";
import { threadFollowers } from "./threadFollowers";

const everyone = () => true;

describe("threadFollowers", () => {
  test("the parent's author, then each message's author and named users, once each", () => {
    const parent = { authorId: "ann", mentions: ["bob"] };
    const replies = [
      { authorId: "cy", mentions: ["ann", "dee"] },
      { authorId: "bob", mentions: [] },
    ];
    // ann and bob each turn up twice, once as an author and once in a mention. The first sighting
    // fixes the place, so bob stays second although he replies last.
    expect(threadFollowers(parent, replies, everyone)).toEqual(["ann", "bob", "cy", "dee"]);
  });

  test("the whole-channel mention names nobody", () => {
    expect(threadFollowers({ authorId: "ann", mentions: ["channel"] }, [], everyone)).toEqual([
      "ann",
    ]);
  });

  test("only those who may read the conversation follow it", () => {
    const replies = [{ authorId: "bob", mentions: ["outsider", "cy"] }];
    const mayRead = (uid: string) => uid !== "outsider";
    expect(threadFollowers({ authorId: "ann" }, replies, mayRead)).toEqual(["ann", "bob", "cy"]);
  });

  // Each string here passes mentionedUsers and is dropped only by isId at the end; the 7 beside it
  // already fails the string check.
  test.each([["a/b"], [".."], ["."], [""], ["x".repeat(129)]])(
    "a mention %j that is no plain id is dropped",
    (mention) => {
      expect(
        threadFollowers(null, [{ authorId: "bob", mentions: [mention, 7] }], everyone),
      ).toEqual(["bob"]);
    },
  );

  test("without a parent the replies still count, and odd fields are ignored", () => {
    expect(
      threadFollowers(null, [{ authorId: 3, mentions: "ann" }, { authorId: "cy" }], everyone),
    ).toEqual(["cy"]);
  });
});
