/*
 * Checks `PathPattern` from both ends: one table runs pattern and target pairs through `match` and
 * compares the bound wildcards, or null where the pattern does not cover the target, and a second
 * table feeds the constructor patterns it must reject.
 */
import { expect, test } from "vitest";
import { PathPattern, type PatternTarget } from "./patterns";

const doc = (path: string): PatternTarget => ({ kind: "document", path });
const coll = (path: string): PatternTarget => ({ kind: "collection", path });
const group = (id: string): PatternTarget => ({ kind: "group", id });

// A collection target leaves the pattern's last wildcard unbound, so `workspaces/w1/members`
// yields only `ws`. For `{path=**}/{doc}` on `a/b/c/d` one segment is wanted, the offset is 3, and
// `path` takes `a/b/c`.
test.each<[string, PatternTarget, Record<string, string> | null]>([
  ["workspaces/{ws}", doc("workspaces/w1"), { ws: "w1" }],
  ["workspaces/{ws}", doc("workspaces/w1/members/e"), null],
  [
    "workspaces/{ws}/members/{email}",
    doc("workspaces/w1/members/a@b.c"),
    { ws: "w1", email: "a@b.c" },
  ],
  ["workspaces/{ws}/members/{email}", coll("workspaces/w1/members"), { ws: "w1" }],
  ["workspaces/{ws}/members/{email}", coll("workspaces/w1/channels"), null],
  ["channels/{c}/board/config", coll("channels/c1/board"), null],
  ["channels/{c}/board/config", doc("channels/c1/board/config"), { c: "c1" }],
  ["{path=**}/members/{email}", group("members"), { path: "" }],
  ["{path=**}/members/{email}", group("tasks"), null],
  ["workspaces/{ws}/members/{email}", group("members"), null],
  [
    "{path=**}/members/{email}",
    doc("workspaces/w1/members/e"),
    { path: "workspaces/w1", email: "e" },
  ],
  ["{path=**}/members/{email}", coll("workspaces/w1/members"), { path: "workspaces/w1" }],
  ["{path=**}/{doc}", doc("a/b/c/d"), { path: "a/b/c", doc: "d" }],
  ["{path=**}/{doc}", group("anything"), { path: "" }],
])("%s against %j", (pattern, target, expected) => {
  expect(new PathPattern(pattern).match(target)).toEqual(expected);
});

test.each(["workspaces", "a/{b}/c", "a//b", "a/**/b/c"])("%s is refused", (pattern) => {
  expect(() => new PathPattern(pattern)).toThrow();
});
