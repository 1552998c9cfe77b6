/*
 * Starts one backend for all tests and watches what live queries do through two outlets: pushes
 * heard on raw sockets and the service's running `queryMatches` count. A test seeds a collection
 * of its own, opens a listener and waits for its snapshot, then commits and compares the count
 * before and after. Waiting for the resulting push comes before the second reading, since that
 * push shows the commit has reached the live query. Sockets stay open until the end, so tests are
 * kept apart by their collections alone.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { DOCDB_LISTEN_METHOD, type WireValue, type WireWrite } from "../../protocol/docdb";
import { changeOf, changesOf, snapshotOf } from "../../testing/docdbPushes";
import { SIGNED_IN_MAY_DO_ANYTHING } from "../../testing/docdbTesting";
import { openRawSocket, type RawSocket } from "../../testing/rawSocket";
import { startTestBackend, type TestBackend } from "../../testing/testBackend";

// A live query runs a changed document through its filters again only when the commit changed
// a field the filters or orders read; otherwise the document keeps its match and its place.

let t: TestBackend;
const sockets: RawSocket[] = [];

beforeAll(async () => {
  t = await startTestBackend();
  // Listeners sign in and are judged by the access rules, so these must be in place before the
  // first listen.
  t.server.core.service("docdb").addRules(SIGNED_IN_MAY_DO_ANYTHING);
});
afterAll(async () => {
  // Clients are closed before the backend they are connected to stops.
  for (const socket of sockets) socket.close();
  await t.stop();
});

let counter = 0;
/**
 * The number rises on each call, so a listener left open by an earlier test finds nothing of a
 * later test's commits in its scope.
 */
const freshCollection = () => `reuse/r${++counter}/channels`;
const docdb = () => t.server.core.service("docdb");
const commit = (writes: WireWrite[]) => docdb().commit(writes);
/** How many documents live queries matched again for the commit, once the listener heard it. */
async function matchesFor(commits: WireWrite[][], heard: () => Promise<unknown>): Promise<number> {
  // The count is a running total, so only the difference belongs to these commits. They run one
  // after another; when one of them is not heard at all, it must come before a heard one, whose
  // push then covers both.
  const before = docdb().fanOutCounts().queryMatches;
  for (const writes of commits) await commit(writes);
  await heard();
  return docdb().fanOutCounts().queryMatches - before;
}
/**
 * The field is a list of path segments: ["summary", "lastAt"] names one value inside the `summary`
 * map and leaves its siblings alone.
 */
const update = (path: string, field: string[], value: WireValue): WireWrite => ({
  op: "update",
  path,
  fields: [[field, value]],
});

/**
 * Waiting for the snapshot matters: a commit made after it arrives as change 0, not as part of the
 * starting answer.
 */
async function listen(target: number, query: object) {
  const socket = await openRawSocket(t.origin);
  sockets.push(socket);
  await socket.signIn(t.tokenFor({ uid: "ann" }));
  await socket.call(DOCDB_LISTEN_METHOD, { target, query });
  return { socket, snapshot: await snapshotOf(socket, target) };
}

/** Channels a to c, ann a member of a and c; a listener of ann's channels by name. */
async function myChannels() {
  const channels = freshCollection();
  const path = (id: string) => `${channels}/${id}`;
  const query = {
    collection: channels,
    where: [{ field: ["members"], op: "array-contains", value: "ann" }],
    orderBy: [{ field: ["name"], dir: "asc" }],
  };
  // b is in the collection but fails the filter, which gives the tests a document that is in scope
  // yet outside the answer.
  await commit(
    ["a", "b", "c"].map((id) => ({
      op: "set" as const,
      path: path(id),
      data: {
        name: id,
        members: id === "b" ? ["bob"] : ["ann", "bob"],
        summary: { lastAt: 0, text: "" },
      },
    })),
  );
  const { socket, snapshot } = await listen(1, query);
  expect(snapshot.docs.map((doc) => doc.path)).toEqual([path("a"), path("c")]);
  return { socket, path, query };
}

describe("a change no filter or order can see", () => {
  test("matches nothing again, yet the listener hears the changed document in place", async () => {
    const { socket, path } = await myChannels();
    // Changes are picked by index, counted from 0 after the snapshot, so asking again for the same
    // index gives the same push.
    const heard = () => changeOf(socket, 1, 0);
    // The query reads only `members` and `name`. A write to `summary.lastAt` touches neither, so a
    // keeps its place without a run through the filters.
    expect(await matchesFor([[update(path("a"), ["summary", "lastAt"], 5)]], heard)).toBe(0);
    const change = await heard();
    expect(change.removed).toEqual([]);
    expect(change.docs).toEqual([
      expect.objectContaining({ path: path("a"), set: [[["summary", "lastAt"], 5]] }),
    ]);
  });

  test("of a document outside the answer, is not heard", async () => {
    const { socket, path } = await myChannels();
    const writes = [
      [update(path("b"), ["summary", "text"], "hi")],
      [update(path("c"), ["summary", "text"], "yo")],
    ];
    // b has no place in the answer and its read fields stayed, so its commit yields no change. c's
    // commit comes second, and its push is therefore change 0.
    expect(await matchesFor(writes, () => changeOf(socket, 1, 0))).toBe(0);
    // Looks at everything heard so far; a push for b would show up as an extra entry.
    expect(changesOf(socket, 1).map((change) => change.docs.map((doc) => doc.path))).toEqual([
      [path("c")],
    ]);
  });
});

describe("a change of the filtered list", () => {
  test.each([
    { name: "ann leaves a", id: "a", members: ["bob"], answer: ["c"], removed: ["a"] },
    { name: "ann joins b", id: "b", members: ["bob", "ann"], answer: ["a", "b", "c"], removed: [] },
    { name: "bob leaves a", id: "a", members: ["ann"], answer: ["a", "c"], removed: [] },
  ])("is matched again: $name", async ({ id, members, answer, removed }) => {
    const { socket, path, query } = await myChannels();
    const heard = () => changeOf(socket, 1, 0);
    // `members` is read by the filter, so each case costs exactly one run, even when bob leaves
    // and a goes on matching.
    expect(await matchesFor([[update(path(id), ["members"], members)]], heard)).toBe(1);
    const change = await heard();
    expect(change.removed).toEqual(removed.map(path));
    // A document that leaves is named in `removed` and also comes in `docs` with its change, so
    // this holds for all three cases.
    expect(change.docs.map((doc) => doc.path)).toEqual([path(id)]);
    // A listener joining now gets the answer the first one holds.
    const late = await listen(2, query);
    expect(late.snapshot.docs.map((doc) => doc.path)).toEqual(answer.map(path));
  });

  test("a created or deleted document is matched", async () => {
    const { socket, path } = await myChannels();
    const deleted = () => changeOf(socket, 1, 0);
    // A deletion has no state after it, so it can't count as leaving the read fields alone: it
    // adds one to the count although there is no data to filter.
    expect(await matchesFor([[{ op: "delete", path: path("a") }]], deleted)).toBe(1);
    expect((await deleted()).removed).toEqual([path("a")]);
    const data = { name: "d", members: ["ann"], summary: { lastAt: 0, text: "" } };
    // The deletion was change 0, so the creation is change 1.
    const created = () => changeOf(socket, 1, 1);
    expect(await matchesFor([[{ op: "set", path: path("d"), data }]], created)).toBe(1);
    expect((await created()).docs.map((doc) => doc.path)).toEqual([path("d")]);
  });
});

describe("nested fields", () => {
  // A write counts as touching the filtered field when it hits the field itself, a map above it or
  // a value below it. A sibling under the same parent does not.
  test.each<{ name: string; field: string[]; value: WireValue; matches: number; out: boolean }>([
    {
      name: "the filtered field",
      field: ["summary", "state"],
      value: "shut",
      matches: 1,
      out: true,
    },
    {
      name: "its parent map, replaced",
      field: ["summary"],
      value: { at: 1, state: "open" },
      matches: 1,
      out: false,
    },
    { name: "its parent map, emptied", field: ["summary"], value: {}, matches: 1, out: true },
    {
      name: "a field under it",
      field: ["summary", "state"],
      value: { deep: "open" },
      matches: 1,
      out: true,
    },
    { name: "a sibling of it", field: ["summary", "at"], value: 2, matches: 0, out: false },
    { name: "an unrelated field", field: ["note"], value: "x", matches: 0, out: false },
  ])("$name: matched again $matches time(s)", async ({ field, value, matches, out }) => {
    const channels = freshCollection();
    const path = `${channels}/a`;
    // The document starts with state "open", so it is in the answer in every case and `out` tells
    // whether the write drives it out.
    await commit([{ op: "set", path, data: { summary: { state: "open", at: 1 }, note: "" } }]);
    const { socket } = await listen(1, {
      collection: channels,
      where: [{ field: ["summary", "state"], op: "==", value: "open" }],
    });
    const heard = () => changeOf(socket, 1, 0);
    // The replaced parent map holds the same state as before and still costs one run, because the
    // written path covers the filtered field.
    expect(await matchesFor([[update(path, field, value)]], heard)).toBe(matches);
    const change = await heard();
    expect(change.removed).toEqual(out ? [path] : []);
    expect(change.docs.map((doc) => doc.path)).toEqual([path]);
  });
});

describe("ordered answers", () => {
  test("a change of an ordered field moves the document; others keep its place", async () => {
    const items = freshCollection();
    const path = (id: string) => `${items}/${id}`;
    // Ranks are a 0, b 1 and c 2, so descending with a limit of 2 the answer is c, b, and a is cut
    // off by the limit alone.
    await commit(
      ["a", "b", "c"].map((id, i) => ({
        op: "set" as const,
        path: path(id),
        data: { rank: i, note: "" },
      })),
    );
    const query = { collection: items, orderBy: [{ field: ["rank"], dir: "desc" }], limit: 2 };
    const first = await listen(1, query);
    expect(first.snapshot.docs.map((doc) => doc.path)).toEqual([path("c"), path("b")]);

    const noted = [[update(path("b"), ["note"], "x")]];
    expect(await matchesFor(noted, () => changeOf(first.socket, 1, 0))).toBe(0);
    // a, outside the answer, is only matched again once its rank changes.
    const ranked = [[update(path("a"), ["note"], "y")], [update(path("a"), ["rank"], 9)]];
    // The note on a is neither matched nor heard, so the rank change is change 1. With rank 9 the
    // order is a, c, b, and the limit keeps a and c.
    expect(await matchesFor(ranked, () => changeOf(first.socket, 1, 1))).toBe(1);
    const heard = [await changeOf(first.socket, 1, 0), await changeOf(first.socket, 1, 1)];
    expect(heard.map((change) => change.docs.map((doc) => doc.path))).toEqual([
      [path("b")],
      [path("a")],
    ]);
    // b itself did not change; it was pushed over the limit, so it appears in `removed` and not in
    // `docs`.
    expect(heard[1]?.removed).toEqual([path("b")]);
    const late = await listen(2, query);
    expect(late.snapshot.docs.map((doc) => doc.path)).toEqual([path("a"), path("c")]);
  });
});
