/*
 * Sends realtime writes whose path or value names a prototype key to a child server process, then
 * checks through other connections that nothing leaked out of the refused write. Tests share the
 * one process, so a change to its built-in prototypes would outlast the request that made it and
 * show in later reads. Signed-in sockets are collected in a shared list and closed before the
 * server is stopped.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { DOCDB_COMMIT_METHOD, DOCDB_GET_METHOD } from "../protocol/docdb";
import { RTDB_LISTEN_METHOD, RTDB_SET_METHOD, RTDB_UPDATE_METHOD } from "../protocol/rtdb";
import { startChildServer, type ChildServer } from "../testing/childServer";
import { openRawSocket, type RawSocket } from "../testing/rawSocket";

// Keys that reach the prototype of the realtime tree's objects would change every object of
// the server process, so these run against a server in a process of its own.

let server: ChildServer;
/**
 * Filled by signedIn, so a test that fails halfway still has its connections closed at the end.
 */
const sockets: RawSocket[] = [];

beforeAll(async () => {
  server = await startChildServer();
}, 30_000);
afterAll(async () => {
  for (const socket of sockets) socket.close();
  await server.stop();
});

async function signedIn(uid: string): Promise<RawSocket> {
  const socket = await openRawSocket(server.origin);
  sockets.push(socket);
  await socket.signIn(server.tokenFor({ uid }));
  return socket;
}

describe("prototype keys in the realtime tree", () => {
  // The rows cover a path, an update key and a value key. The last value goes through JSON.parse
  // because that makes "__proto__" an own key, whereas an object literal would set the prototype
  // and the key would vanish when serialized.
  test.each([
    [
      "a set below __proto__",
      RTDB_SET_METHOD,
      { path: "status/ann/__proto__/injected", value: "x" },
    ],
    [
      "a set below constructor",
      RTDB_SET_METHOD,
      { path: "status/ann/constructor/prototype/injected", value: "x" },
    ],
    [
      "an update key below __proto__",
      RTDB_UPDATE_METHOD,
      { path: "status/ann", values: { "__proto__/injected": "x" } },
    ],
    [
      "a value key __proto__",
      RTDB_SET_METHOD,
      { path: "status/ann", value: JSON.parse('{"__proto__":{"injected":"x"}}') as unknown },
    ],
  ])("%s is refused and reaches nobody's record", async (_name, method, params) => {
    const ann = await signedIn("ann");
    const bob = await signedIn("bob");
    await bob.call(RTDB_SET_METHOD, { path: "status/bob", value: { state: "online" } });

    const answer = await ann.request(method, params);
    expect(answer).toMatchObject({ ok: false, error: { code: "invalid-argument" } });
    // Asked for by its own path because an inherited member does not appear in a record's JSON:
    // the read of the whole record below could look right even if this lookup found "x".
    expect(await bob.call(RTDB_LISTEN_METHOD, { path: "status/bob/injected" })).toEqual({
      value: null,
    });
    expect(await bob.call(RTDB_LISTEN_METHOD, { path: "status/bob" })).toEqual({
      value: { state: "online" },
    });
  });

  test("after an attempt on the tree's lookups the process serves new connections and reads", async () => {
    const ann = await signedIn("ann");
    // Would give every object of the process a "get" member that is not a function.
    const attempt = await ann.request(RTDB_SET_METHOD, {
      path: "status/ann/__proto__/get",
      value: "x",
    });

    const cat = await signedIn("cat");
    await cat.call(DOCDB_COMMIT_METHOD, {
      writes: [{ op: "set", path: "notes/n1", data: { text: "still here" } }],
    });
    const read = await cat.call(DOCDB_GET_METHOD, { paths: ["notes/n1"] });
    expect(read).toMatchObject({ docs: [{ path: "notes/n1", data: { text: "still here" } }] });
    // A null exit code means the process is still running. The refusal is asserted after this, so
    // the checks on serving a new connection, a write and a read come first.
    expect(server.exitCode()).toBeNull();
    expect(attempt).toMatchObject({ ok: false, error: { code: "invalid-argument" } });
  });
});
