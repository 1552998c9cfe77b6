/*
 * Checks the browse dialog's filter and its description line on small channel records. Between
 * them the cases cover a match by name, a match by topic, a channel without a name, and the
 * singular and plural member counts.
 */
import { describe, expect, test } from "vitest";
import { browseDescription, matchesBrowseFilter } from "./browseRules";
import { channel } from "../workspace/testRecords";

describe("matchesBrowseFilter", () => {
  const channels = [
    channel("a", { name: "devops" }),
    channel("b", { name: "incidents", topic: "Ops rota and on-call" }),
    channel("c", { name: "design", topic: "Reviews" }),
    channel("d", { name: null }),
  ];
  const names = (filter: string) =>
    channels.filter((c) => matchesBrowseFilter(c, filter)).map((c) => c.id);

  test.each<[string, string[]]>([
    ["ops", ["a", "b"]],
    ["OPS", ["a", "b"]],
    ["rev", ["c"]],
    ["", ["a", "b", "c", "d"]],
    ["nothing like it", []],
  ])("%j matches %j", (filter, ids) => {
    // "ops" finds "a" inside the name "devops" and "b" through its topic. The nameless "d" is
    // matched as an empty name, so the empty filter lists it too.
    expect(names(filter)).toEqual(ids);
  });
});

describe("browseDescription", () => {
  test.each<[string[], string, string]>([
    [["u1"], "", "1 member"],
    [["u1", "u2"], "", "2 members"],
    [[], "", "0 members"],
    [["u1"], "Ops rota", "1 member · Ops rota"],
  ])("%j with topic %j", (members, topic, text) => {
    expect(browseDescription(channel("x", { members, topic }))).toBe(text);
  });
});
