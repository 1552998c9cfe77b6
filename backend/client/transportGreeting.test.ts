/*
 * Runs a Transport against real local ports to check how it treats a server's greeting, or the
 * lack of one. One helper opens a port that accepts connections and stays silent, and another
 * builds a transport with short backoff and greeting timeouts. Whatever a test opens adds its own
 * undo step to a shared list, which is emptied after each test.
 */
import net from "node:net";
import { afterEach, describe, expect, test } from "vitest";
import { startTestBackend } from "../testing/testBackend";
import { nodeSocketFactory } from "../testing/nodeSocket";
import { Transport } from "./transport";

const GREETING_TIMEOUT_MS = 300;
const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  // Newest first, so a transport is closed for good before the silent port it dials goes away.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A port that takes connections and never says a word, as a stuck server or proxy does. */
async function silentPort() {
  let count = 0;
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    count += 1;
    sockets.add(socket);
    // Node throws an "error" event that has no listener, which would end the test run.
    socket.on("error", () => undefined);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  cleanups.push(
    () =>
      new Promise<void>((resolve) => {
        // The server's close callback waits for open connections, so these must go first.
        for (const socket of sockets) socket.destroy();
        if (server.listening) server.close(() => resolve());
        else resolve();
      }),
  );
  const { port } = server.address() as net.AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    port,
    connections: () => count,
    /** Stops taking connections at once; those taken stay open. */
    stopListening: () => void server.close(),
  };
}

function transportTo(origin: string): Transport {
  const transport = new Transport({
    origin,
    socketFactory: nodeSocketFactory(origin),
    minBackoffMs: 20,
    maxBackoffMs: 50,
    greetingTimeoutMs: GREETING_TIMEOUT_MS,
  });
  cleanups.push(() => transport.close());
  return transport;
}

describe("a connection the server never greets", () => {
  test("is given up after the greeting timeout and tried again", async () => {
    const silent = await silentPort();
    const transport = transportTo(silent.origin);
    // The third try starts by about 660 ms (300, up to 20 of backoff, 300, up to 40), well within
    // these 1100 ms.
    await wait(GREETING_TIMEOUT_MS * 3 + 200);
    expect(transport.connected).toBe(false);
    expect(silent.connections()).toBeGreaterThanOrEqual(3);
  });

  test("once the port has a working server, the page connects to it", async () => {
    const silent = await silentPort();
    const transport = transportTo(silent.origin);
    const connected = new Promise<void>((resolve) =>
      transport.onConnectionChange((up) => up && resolve()),
    );
    // Long enough for the first connection to land on the silent port, yet short of its 300 ms
    // timeout.
    await wait(50);
    // The stuck connection stays open; only new ones reach the server now on the port.
    silent.stopListening();
    const backend = await startTestBackend({ settings: { port: silent.port } });
    cleanups.push(() => backend.stop());
    await connected;
    expect(transport.connected).toBe(true);
  });
});

describe("a greeted connection", () => {
  test("stays up past the greeting timeout", async () => {
    const backend = await startTestBackend();
    cleanups.push(() => backend.stop());
    let connects = 0;
    const transport = new Transport({
      origin: backend.origin,
      socketFactory: (url) => {
        connects += 1;
        return nodeSocketFactory(backend.origin)(url);
      },
      greetingTimeoutMs: GREETING_TIMEOUT_MS,
    });
    cleanups.push(() => transport.close());
    await new Promise<void>((resolve) => transport.onConnectionChange((up) => up && resolve()));
    await wait(GREETING_TIMEOUT_MS * 2);
    expect(transport.connected).toBe(true);
    // A second factory call would mean the greeted socket had been dropped and replaced.
    expect(connects).toBe(1);
  });
});
