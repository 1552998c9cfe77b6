/*
 * Sends malformed, mistyped and oversized requests to the document database and expects each to be
 * refused as invalid-argument without harm to the connection. Nearly all go through one session
 * signed in as Ann, under rules that let her write, so a refusal comes from the input checks. The
 * cases share one backend and keep to a convention: writes that must fail aim at the collection
 * `bad`, and writes that must succeed go under `fine`. A single document stored under `bad` would
 * therefore fail the later cases too.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import WebSocket from "ws";
import type { Transport } from "../../client/transport";
import { PROTOCOL_VERSION, type ServerFrame } from "../../protocol/frames";
import { SIGNED_IN_MAY_DO_ANYTHING, openSession } from "../../testing/docdbTesting";
import { startTestBackend, type TestBackend } from "../../testing/testBackend";

let t: TestBackend;
let transport: Transport;

beforeAll(async () => {
  t = await startTestBackend();
  t.server.core.service("docdb").addRules(SIGNED_IN_MAY_DO_ANYTHING);
  ({ transport } = await openSession(t, "ann"));
});
afterAll(async () => {
  await t.stop();
});

/**
 * Wraps the number 1 in that many maps: deep(0) is 1 and deep(2) is { a: { a: 1 } }.
 */
const deep = (levels: number): unknown => (levels === 0 ? 1 : { a: deep(levels - 1) });
/**
 * Parameters of a commit with one set. Both arguments are unknown so that cases can pass values of
 * the wrong type past the type checker.
 */
const set = (path: unknown, data: unknown) => ({ writes: [{ op: "set", path, data }] });

/**
 * Counts through the server's own service and not the session, so the check doesn't depend on the
 * connection under test.
 */
function storedUnderBad(): number {
  return t.server.core.service("docdb").query({ collection: "bad" }).length;
}

/** The request fails with invalid-argument, stores nothing, and the connection goes on. */
async function expectRefused(method: string, params: unknown): Promise<void> {
  await expect(transport.request(method, params)).rejects.toMatchObject({
    code: "invalid-argument",
  });
  expect(storedUnderBad()).toBe(0);
  // The same connection must still answer after the refusal. `bad/probe` has to stay unwritten, as
  // its null data is part of what is expected.
  await expect(transport.request("docdb.get", { paths: ["bad/probe"] })).resolves.toMatchObject({
    docs: [{ path: "bad/probe", data: null }],
  });
}

// Each case carries one fault beside otherwise valid parts. The commit with the id "a b", for
// instance, has a good write, so only the id can be the reason for its refusal.
describe("malformed or unknown requests", () => {
  test.each([
    ["an unknown method", "docdb.nope", {}],
    ["parameters that are not an object", "docdb.commit", "writes"],
    ["parameters that are a list", "docdb.get", ["bad/a"]],
    ["an unknown parameter", "docdb.get", { paths: ["bad/a"], extra: 1 }],
    ["a get without paths", "docdb.get", { paths: [] }],
    [
      "a get of too many paths",
      "docdb.get",
      { paths: Array.from({ length: 501 }, (_, i) => `bad/${i}`) },
    ],
    ["writes that are not a list", "docdb.commit", { writes: { op: "set" } }],
    ["an unknown write", "docdb.commit", { writes: [{ op: "upsert", path: "bad/a", data: {} }] }],
    [
      "a write with unknown parts",
      "docdb.commit",
      { writes: [{ op: "delete", path: "bad/a", data: {} }] },
    ],
    ["a set without a map", "docdb.commit", set("bad/a", [1, 2])],
    ["a commit id with odd characters", "docdb.commit", { id: "a b", ...set("bad/a", {}) }],
    [
      "a read without a whole version",
      "docdb.commit",
      { writes: [], reads: [{ path: "bad/a", version: 1.5 }] },
    ],
    [
      "too many writes",
      "docdb.commit",
      { writes: Array.from({ length: 501 }, (_, i) => ({ op: "delete", path: `bad/${i}` })) },
    ],
    ["a listener without a target", "docdb.listen", { doc: "bad/a" }],
    [
      "a listener with a document and a query",
      "docdb.listen",
      { target: 1, doc: "bad/a", query: { collection: "bad" } },
    ],
    ["a negative target", "docdb.unlisten", { target: -1 }],
  ])("%s", async (_name, method, params) => {
    await expectRefused(method, params);
  });
});

// A document's path has an even number of segments, so one and three are both refused. The length
// counts UTF-8 bytes, not characters: "é" takes two, so `bad/` and 750 of them make 4 + 1,500 =
// 1,504 bytes in only 754 characters.
describe("invalid paths", () => {
  test.each([
    ["empty", ""],
    ["an empty segment", "bad//a"],
    ["a leading slash", "/bad/a"],
    ['"."', "bad/./a"],
    ['".."', "bad/../a"],
    ["a collection path where a document is needed", "bad"],
    ["three segments", "bad/a/b"],
    ["a reserved segment", "bad/__id__"],
    ["over 1,500 bytes", `bad/${"é".repeat(750)}`],
    ["not text", 42],
  ])("%s", async (_name, path) => {
    await expectRefused("docdb.commit", set(path, { a: 1 }));
    await expectRefused("docdb.get", { paths: [path] });
  });

  // The accepted side of the limit: `fine/` is 5 bytes, and 1,495 more make 1,500.
  test("a path of exactly 1,500 bytes is fine", async () => {
    const path = `fine/${"x".repeat(1495)}`;
    await expect(transport.request("docdb.commit", set(path, { a: 1 }))).resolves.toBeTruthy();
  });
});

// The document's own map counts as a level, so deep(20) under `v` makes 21. The refused timestamp
// is the first second of the year 10000 in UTC.
describe("invalid values", () => {
  test.each([
    ["nested deeper than 20 levels", { v: deep(20) }],
    ["an unescaped $ key", { $x: 1 }],
    ["an empty field name", { "": 1 }],
    ["an unknown tag", { v: { $: "weird" } }],
    ["a malformed timestamp", { v: { $: "ts", s: 1.5, n: 0 } }],
    ["a timestamp after the year 9999", { v: { $: "ts", s: 253_402_300_800, n: 0 } }],
    ["a transform inside a list", { v: [{ $: "serverTime" }] }],
    ["a field deletion in a whole-document set", { v: { $: "delete" } }],
    ["an increment of text", { v: { $: "inc", v: "1" } }],
    ["a page-only pending time", { v: { $: "pending", ms: 1 } }],
  ])("%s", async (_name, data) => {
    await expectRefused("docdb.commit", set("bad/a", data));
  });

  // One map fewer than the refused case: the document's map and deep(19) make exactly 20.
  test("values nested exactly 20 levels deep are fine", async () => {
    await expect(
      transport.request("docdb.commit", set("fine/deep", { v: deep(19) })),
    ).resolves.toBeTruthy();
  });

  // Fields are pairs of a field path and a value. In the last case neither part is too deep alone,
  // but the 15 names of the path stand for 15 nested maps, and the 6 of the value bring the total
  // to 21.
  test.each([
    ["field names that are not text", [[["a", 1], 2]]],
    ["an empty field path", [[[], 2]]],
    ["a field path with an empty name", [[["a", ""], 2]]],
    ["a pair without a value", [[["a"]]]],
    ["a nested field deletion", [[["a"], { b: { $: "delete" } }]]],
    ["a value too deep for its path", [[Array.from({ length: 15 }, () => "f"), deep(6)]]],
  ])("an update with %s", async (_name, fields) => {
    // The update is tried on a document that doesn't exist and on one that does. The code must be
    // the same for both, so a missing document may not hide the malformed fields.
    await transport.request("docdb.commit", set("fine/target", { a: 1 }));
    await expectRefused("docdb.commit", { writes: [{ op: "update", path: "bad/a", fields }] });
    await expectRefused("docdb.commit", {
      writes: [{ op: "update", path: "fine/target", fields }],
    });
  });

  // The update sends only 600 KiB, which would pass by itself. Joined with the 600 KiB already
  // stored it makes 1,200 KiB, over the 1,024 allowed, so the size has to be judged on the
  // document that results from the transform.
  test("a document over 1 MiB is refused, also when a transform makes it so", async () => {
    const half = "x".repeat(600 * 1024);
    await transport.request("docdb.commit", set("fine/big", { a: half }));
    await expect(
      transport.request("docdb.commit", {
        writes: [{ op: "update", path: "fine/big", fields: [[["b"], { $: "union", v: [half] }]] }],
      }),
    ).rejects.toMatchObject({ code: "invalid-argument" });
    // The document lives under `fine`, where expectRefused doesn't look, so its field names are
    // checked here: `b` must not have been added.
    expect(Object.keys(t.server.core.service("docdb").getDocument("fine/big") ?? {})).toEqual([
      "a",
    ]);
  });

  // 1e999 is valid JSON text, but parsing it gives Infinity, which JSON.stringify would write as
  // null. The frame is therefore put together by hand and sent over a socket of its own.
  test("a number too large for JSON's doubles is refused", async () => {
    const url = t.origin.replace("http", "ws") + "/ws";
    const socket = new WebSocket(url, { origin: t.origin });
    // Listens before the socket opens so that no frame is missed, and passes over everything but
    // the answer to request 2, the commit.
    const answer = new Promise<ServerFrame>((resolve) => {
      socket.on("message", (data) => {
        const frame = JSON.parse(String(data)) as ServerFrame;
        if (frame.kind === "res" && frame.id === 2) resolve(frame);
      });
    });
    await new Promise((resolve) => socket.once("open", resolve));
    const attach = { idToken: t.tokenFor({ uid: "ann" }) };
    const request = (id: number, method: string, params: string) =>
      `{"v":${PROTOCOL_VERSION},"kind":"req","id":${id},"method":"${method}","params":${params}}`;
    // The commit follows without waiting for the attach to be answered, so the test counts on the
    // server taking a socket's frames in order.
    socket.send(request(1, "session.attach", JSON.stringify(attach)));
    socket.send(
      request(2, "docdb.commit", '{"writes":[{"op":"set","path":"bad/inf","data":{"n":1e999}}]}'),
    );
    expect(await answer).toMatchObject({ ok: false, error: { code: "invalid-argument" } });
    expect(storedUnderBad()).toBe(0);
    socket.close();
  });
});

describe("invalid queries", () => {
  // Gives the two arguments of expectRefused; `as const` keeps them a tuple, which the call below
  // can spread.
  const listen = (query: unknown) => ["docdb.listen", { target: 7, query }] as const;
  test.each([
    ["an unknown operator", { collection: "bad", where: [{ field: ["a"], op: "~=", value: 1 }] }],
    ["an in without a list", { collection: "bad", where: [{ field: ["a"], op: "in", value: 1 }] }],
    [
      "an in of 31 values",
      {
        collection: "bad",
        where: [{ field: ["a"], op: "in", value: Array.from({ length: 31 }, (_, i) => i) }],
      },
    ],
    [
      "a transform as a filter value",
      { collection: "bad", where: [{ field: ["a"], op: "==", value: { $: "serverTime" } }] },
    ],
    ["a zero limit", { collection: "bad", limit: 0 }],
    ["a fractional limit", { collection: "bad", limit: 1.5 }],
    ["a collection and a group", { collection: "bad", group: "bad" }],
    ["neither", { limit: 1 }],
    ["a group id with a slash", { group: "a/b" }],
    ["a document path as the collection", { collection: "bad/a" }],
    ["an odd direction", { collection: "bad", orderBy: [{ field: ["a"], dir: "up" }] }],
    ["an unknown part", { collection: "bad", startAfter: 1 }],
  ])("%s", async (_name, query) => {
    // A query can arrive as a single read or as a listener, and both ways must refuse it.
    await expectRefused("docdb.query", { query });
    await expectRefused(...listen(query));
  });

  // The second listen names another document, so the number alone is what clashes. The first one
  // is ended afterwards because the session is shared.
  test("a target number used twice on one connection", async () => {
    await transport.request("docdb.listen", { target: 99, doc: "bad/a" });
    await expectRefused("docdb.listen", { target: 99, doc: "bad/b" });
    await transport.request("docdb.unlisten", { target: 99 });
  });
});
