/*
 * Sends reserved keys through document writes, queries, listens, realtime paths, callable
 * arguments and upload metadata, and expects an invalid-argument refusal from each. One backend
 * with a seeded workspace and one signed-in connection serve the whole file, so a document changed
 * by one test stays changed for the next. Where a write is refused, the tests also read the stored
 * document directly to see that nothing was kept.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { DOCDB_COMMIT_METHOD, DOCDB_LISTEN_METHOD, DOCDB_QUERY_METHOD } from "../protocol/docdb";
import { CALL_FUNCTION_METHOD } from "../protocol/functions";
import { RTDB_LISTEN_METHOD } from "../protocol/rtdb";
import { STORAGE_UPLOADS_PATH } from "../protocol/storage";
import { JsonText, openRawSocket, type RawSocket } from "../testing/rawSocket";
import { SEEDED, seedWorkspace } from "../testing/seededWorkspace";
import { startTestBackend, type TestBackend } from "../testing/testBackend";

// Keys a client names become keys of the server's objects: "__proto__", "constructor" and
// "prototype" are refused wherever they can be sent, and any other key means only itself.

let t: TestBackend;
let ann: RawSocket;

/**
 * Reads from the server's own document service instead of over ann's connection, so what was kept
 * is checked separately from what was answered.
 */
const stored = (path: string) => t.server.core.service("docdb").getDocument(path);
/**
 * No write to this path is meant to succeed in this file, which is what lets a test expect the
 * document to be absent.
 */
const draftPath = `workspaces/${SEEDED.ws}/users/ann/drafts/${SEEDED.channel}`;
const invalid = { ok: false, error: { code: "invalid-argument" } };

beforeAll(async () => {
  t = await startTestBackend();
  await seedWorkspace(t);
  ann = await openRawSocket(t.origin);
  await ann.signIn(t.tokenFor({ uid: "ann" }));
});
afterAll(async () => {
  ann.close();
  await t.stop();
});

/**
 * The field path is a list of segments, so the emoji is sent as one map key of its own, and the
 * union adds "ann" to the list under that key.
 */
const react = (emoji: string) => ({
  writes: [
    {
      op: "update",
      path: SEEDED.messagePath,
      fields: [[["reactions", emoji], { $: "union", v: ["ann"] }]],
    },
  ],
});

describe("reaction keys", () => {
  // Plain objects inherit a toString function, so a lookup that does not ask for own keys would
  // find that function where no reaction exists yet. The stored list must hold just "ann".
  test("a key named like an object member is a reaction like any other", async () => {
    expect(await ann.request(DOCDB_COMMIT_METHOD, react("toString"))).toMatchObject({ ok: true });
    expect(stored(SEEDED.messagePath)?.reactions).toEqual({ toString: ["ann"] });
  });

  test.each(["__proto__", "constructor", "prototype"])("%s is refused, not lost", async (emoji) => {
    // Compared with a snapshot rather than a fixed value, since the toString reaction from the
    // test above may already be on this message.
    const before = stored(SEEDED.messagePath);
    expect(await ann.request(DOCDB_COMMIT_METHOD, react(emoji))).toMatchObject(invalid);
    expect(stored(SEEDED.messagePath)).toEqual(before);
  });
});

// The text field is present only inside the "__proto__" object. If that key became the data's real
// prototype, reading data.text would find it by inheritance and the field would seem to be
// supplied.
test("a required field that only a __proto__ key supplies does not satisfy the rules", async () => {
  // Written as JSON text because an object literal with this key would set the prototype, and
  // serializing it would drop the key before it was sent.
  const data =
    `{"channelId":"${SEEDED.channel}","parentId":null,` +
    `"__proto__":{"text":"from the prototype"},"updatedAt":{"$":"serverTime"}}`;
  const answer = await ann.request(
    DOCDB_COMMIT_METHOD,
    new JsonText(`{"writes":[{"op":"set","path":"${draftPath}","data":${data}}]}`),
  );
  expect(answer).toMatchObject(invalid);
  expect(stored(draftPath)).toBeNull();
});

/**
 * Keeps the collection valid and readable in shape, so the fields passed in are the only part that
 * differs between the query rows.
 */
const query = (fields: Record<string, unknown>) => ({
  query: { collection: `${SEEDED.channelPath}/messages`, ...fields },
});

describe("every other place a client names a key", () => {
  // Each row puts a reserved key in a different position: nested in a map or list, in a field
  // path, in a filter or order, in a compared value, in a tree path or in an argument. Rows that
  // need "__proto__" as a map key use raw JSON text, while those that carry it as a string in a
  // list or path can use ordinary objects.
  test.each([
    [
      "a nested map key",
      DOCDB_COMMIT_METHOD,
      {
        writes: [{ op: "set", path: draftPath, data: { text: "", extra: { constructor: 1 } } }],
      },
    ],
    [
      "a map key in a list",
      DOCDB_COMMIT_METHOD,
      { writes: [{ op: "set", path: draftPath, data: { list: [{ prototype: 1 }] } }] },
    ],
    [
      "an updated field path",
      DOCDB_COMMIT_METHOD,
      { writes: [{ op: "update", path: SEEDED.messagePath, fields: [[["__proto__", "x"], 1]] }] },
    ],
    [
      "a merge field path",
      DOCDB_COMMIT_METHOD,
      {
        writes: [
          { op: "set", path: draftPath, data: { constructor: { a: 1 } }, merge: [["constructor"]] },
        ],
      },
    ],
    [
      "a query filter's field",
      DOCDB_QUERY_METHOD,
      query({ where: [{ field: ["__proto__"], op: "==", value: 1 }] }),
    ],
    [
      "a query order's field",
      DOCDB_QUERY_METHOD,
      query({ orderBy: [{ field: ["constructor"], dir: "asc" }] }),
    ],
    [
      "a map key in a query value",
      DOCDB_QUERY_METHOD,
      new JsonText(
        `{"query":{"collection":"${SEEDED.channelPath}/messages",` +
          `"where":[{"field":["a"],"op":"==","value":{"__proto__":{"b":1}}}]}}`,
      ),
    ],
    [
      "a listened query's field",
      DOCDB_LISTEN_METHOD,
      { target: 1, ...query({ where: [{ field: ["prototype"], op: "==", value: 1 }] }) },
    ],
    ["a realtime tree path", RTDB_LISTEN_METHOD, { path: "status/__proto__" }],
    [
      "a callable's argument",
      CALL_FUNCTION_METHOD,
      new JsonText('{"name":"createWorkspace","data":{"name":"Acme","__proto__":{"x":1}}}'),
    ],
  ])("%s is refused", async (_name, method, params) => {
    expect(await ann.request(method, params)).toMatchObject(invalid);
  });
});

// Uploads start over HTTP, not the socket, so the refusal is a 400 status with a "storage/" prefix
// on the code. The uploadedBy key beside it is an ordinary one, leaving "constructor" as the
// reserved key.
test("a file's metadata key is refused", async () => {
  const response = await fetch(`${t.origin}${STORAGE_UPLOADS_PATH}`, {
    method: "POST",
    headers: { Origin: t.origin, Authorization: `Bearer ${t.tokenFor({ uid: "ann" })}` },
    body:
      `{"path":"workspaces/${SEEDED.ws}/attachments/${SEEDED.channel}/m1/a.txt","size":1,` +
      `"customMetadata":{"uploadedBy":"ann","constructor":"x"}}`,
  });
  expect(response.status).toBe(400);
  expect(await response.json()).toMatchObject({ error: { code: "storage/invalid-argument" } });
});
