/*
 * Checks that a fault thrown inside server code stays confined to the request or connection where
 * it happened. One test backend runs for the whole suite, with an extra module whose methods
 * always fail and whose connection hooks fail only when a shared flag is set. A test causes the
 * fault over a raw socket, then has a second client sign in and write to show that the server
 * still works.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { RTDB_SET_METHOD } from "../../protocol/rtdb";
import { openRawSocket, type RawSocket } from "../../testing/rawSocket";
import { startTestBackend, type TestBackend } from "../../testing/testBackend";
import type { ServerModule } from "../core";
import { serverModules } from "../modules";

// A fault in one handler ends what it was doing (one request, one connection) and nothing
// else: the server goes on serving everyone.

const faults = { failNextConnection: false, failCallerChange: false };

const faultyModule: ServerModule = {
  name: "test: faults",
  install(core) {
    core.methods.register("test.throw", () => {
      throw new TypeError("a handler's own mistake");
    });
    // Fails after an await, so the fault arrives as a rejected promise, while the method above
    // throws during the handler call itself. Both reach the catch in handleRequest.
    core.methods.register("test.throwLater", async () => {
      await Promise.resolve();
      throw new TypeError("a handler's own mistake, later");
    });
    // BigInt has no JSON form: the answer cannot be sent.
    core.methods.register("test.unsendable", () => ({ count: 1n }));
    core.onConnection((conn) => {
      if (faults.failNextConnection) {
        // Cleared before the throw, so one connection fails and the client that expectServed opens
        // next gets in.
        faults.failNextConnection = false;
        throw new TypeError("a service could not take the connection in");
      }
      conn.onCallerChange(() => {
        if (faults.failCallerChange) throw new TypeError("a caller handler's mistake");
      });
    });
  },
};

let t: TestBackend;
const sockets: RawSocket[] = [];

beforeAll(async () => {
  t = await startTestBackend({ modules: [...serverModules, faultyModule] });
});
afterAll(async () => {
  for (const socket of sockets) socket.close();
  await t.stop();
});

async function open(): Promise<RawSocket> {
  const socket = await openRawSocket(t.origin);
  sockets.push(socket);
  return socket;
}

/** Another client is still served in full: it signs in and writes. */
async function expectServed(): Promise<void> {
  const other = await open();
  await other.signIn(t.tokenFor({ uid: "zed" }));
  await expect(
    other.call(RTDB_SET_METHOD, { path: "status/zed", value: { state: "online" } }),
  ).resolves.toBeNull();
}

describe("a failing handler", () => {
  test.each(["test.throw", "test.throwLater", "test.unsendable"])(
    "%s fails only its own request with internal",
    async (method) => {
      const socket = await open();
      expect(await socket.request(method, {})).toEqual({
        ok: false,
        error: { code: "internal", message: "Something went wrong on the server." },
      });
      // The same socket goes on too.
      await socket.signIn(t.tokenFor({ uid: "ann" }));
      await expectServed();
    },
  );

  test("a connection a service fails to take in is closed, and the server goes on", async () => {
    faults.failNextConnection = true;
    // The open itself may reject, which is accepted too; the close code can be checked only when a
    // socket came back.
    const socket = await openRawSocket(t.origin).catch(() => null);
    if (socket) expect(await socket.closed).toBe(1011);
    // Shows that the hook really ran; otherwise an open that failed for another reason would pass.
    expect(faults.failNextConnection).toBe(false);
    await expectServed();
  });

  test("a caller-change handler's fault leaves the sign-in and the server working", async () => {
    faults.failCallerChange = true;
    try {
      const socket = await open();
      await expect(socket.signIn(t.tokenFor({ uid: "bea" }))).resolves.toEqual({ uid: "bea" });
      await expectServed();
    } finally {
      // The hook never clears this flag itself, so it must be reset even when an expectation
      // fails.
      faults.failCallerChange = false;
    }
  });
});
