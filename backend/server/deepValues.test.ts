/*
 * Starts one backend with a seeded workspace and sends every case over a single raw socket signed
 * in as Ann, comparing the error code of the answer and then the server's log. Cases on places Ann
 * may use expect the value itself to be refused, while those on Bob's expect the permission to be
 * named although the value is just as bad, which pins the order of the two checks. The backend,
 * the socket and Bob's large draft are shared by all cases and set up once.
 */
import { afterAll, beforeAll, expect, test } from "vitest";
import { DOCDB_COMMIT_METHOD, DOCDB_QUERY_METHOD } from "../protocol/docdb";
import { CALL_FUNCTION_METHOD } from "../protocol/functions";
import { RTDB_ON_DISCONNECT_METHOD, RTDB_SET_METHOD, RTDB_UPDATE_METHOD } from "../protocol/rtdb";
import { deeplyNestedJson, JsonText, openRawSocket, type RawSocket } from "../testing/rawSocket";
import { SEEDED, seedWorkspace } from "../testing/seededWorkspace";
import { startTestBackend, type TestBackend } from "../testing/testBackend";

// Values nested far past any limit, and oversized ones: refused as "invalid-argument" by
// walks of bounded depth, and after the access check, so a path one may not write tells
// nothing and costs nothing.

const DEEP = deeplyNestedJson(5_000);
const annDraft = `workspaces/${SEEDED.ws}/users/ann/drafts/${SEEDED.channel}`;
/**
 * Stored at 900 KiB of text. The case that adds 200 KiB would bring it to about 1,100 KiB, past
 * the 1,024 KiB of a document, so an answer about the size would tell Ann how full Bob's draft is.
 */
const bobDraft = `workspaces/${SEEDED.ws}/users/bob/drafts/big`;
const messages = `${SEEDED.channelPath}/messages`;

let t: TestBackend;
let ann: RawSocket;

beforeAll(async () => {
  t = await startTestBackend();
  await seedWorkspace(t);
  // A document just under the size limit, in an area only Bob may write.
  await t.server.core
    .service("docdb")
    .commit([{ op: "set", path: bobDraft, data: { text: "x".repeat(900 * 1024) } }]);
  ann = await openRawSocket(t.origin);
  await ann.signIn(t.tokenFor({ uid: "ann" }));
});
afterAll(async () => {
  ann.close();
  await t.stop();
});

/**
 * DEEP is JSON text, so a case carrying it is written as text too. Placed in an object as a plain
 * string, it would arrive quoted, as one flat string with no nesting at all.
 */
const json = (text: string) => new JsonText(text);

test.each([
  [
    "a tree value on one's own path",
    RTDB_SET_METHOD,
    json(`{"path":"status/ann","value":${DEEP}}`),
    "invalid-argument",
  ],
  [
    "a tree value on another's path",
    RTDB_SET_METHOD,
    json(`{"path":"status/bob","value":${DEEP}}`),
    "permission-denied",
  ],
  [
    "a tree update's value",
    RTDB_UPDATE_METHOD,
    json(`{"path":"status/ann","values":{"x":${DEEP}}}`),
    "invalid-argument",
  ],
  [
    "a tree update on another's path",
    RTDB_UPDATE_METHOD,
    json(`{"path":"status","values":{"bob/x":${DEEP}}}`),
    "permission-denied",
  ],
  [
    "a disconnect value",
    RTDB_ON_DISCONNECT_METHOD,
    json(`{"op":"set","path":"status/ann","value":${DEEP}}`),
    "invalid-argument",
  ],
  [
    "an oversized tree value on another's path",
    RTDB_SET_METHOD,
    { path: "status/bob", value: "x".repeat(70 * 1024) },
    "permission-denied",
  ],
  [
    "a document's data",
    DOCDB_COMMIT_METHOD,
    json(`{"writes":[{"op":"set","path":"${annDraft}","data":{"a":${DEEP}}}]}`),
    "invalid-argument",
  ],
  [
    "an updated field's value",
    DOCDB_COMMIT_METHOD,
    json(`{"writes":[{"op":"update","path":"${annDraft}","fields":[[["a"],${DEEP}]]}]}`),
    "invalid-argument",
  ],
  [
    "a list transform's values",
    DOCDB_COMMIT_METHOD,
    json(
      `{"writes":[{"op":"update","path":"${annDraft}","fields":[[["a"],{"$":"union","v":[${DEEP}]}]]}]}`,
    ),
    "invalid-argument",
  ],
  [
    "a field path",
    DOCDB_COMMIT_METHOD,
    { writes: [{ op: "update", path: annDraft, fields: [[Array(5_000).fill("a"), 1]] }] },
    "invalid-argument",
  ],
  [
    "a query's value",
    DOCDB_QUERY_METHOD,
    json(
      `{"query":{"collection":"${messages}","where":[{"field":["a"],"op":"==","value":${DEEP}}]}}`,
    ),
    "invalid-argument",
  ],
  [
    "an in-filter's values",
    DOCDB_QUERY_METHOD,
    json(
      `{"query":{"collection":"${messages}","where":[{"field":["a"],"op":"in","value":[${DEEP}]}]}}`,
    ),
    "invalid-argument",
  ],
  [
    "a document made oversized on another's path",
    DOCDB_COMMIT_METHOD,
    { writes: [{ op: "update", path: bobDraft, fields: [[["more"], "y".repeat(200 * 1024)]] }] },
    "permission-denied",
  ],
  [
    "a callable's request",
    CALL_FUNCTION_METHOD,
    json(`{"name":"createWorkspace","data":{"name":"Deep","extra":${DEEP}}}`),
    "functions/invalid-argument",
  ],
])("%s is refused with its code and nothing is logged", async (_name, method, params, code) => {
  // The log is shared with the start, the seeding and the earlier cases, so its length is noted
  // first and only lines added after that count against this case.
  const logged = t.logLines.length;
  // Only the code is compared, so the wording of a message may change freely. The answer is
  // awaited before the log is read.
  expect(await ann.request(method, params)).toMatchObject({ ok: false, error: { code } });
  expect(t.logLines.slice(logged)).toEqual([]);
});
