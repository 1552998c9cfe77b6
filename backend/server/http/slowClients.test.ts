import net from "node:net";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { startTestBackend, type TestBackend } from "../../testing/testBackend";

const HEADERS_TIMEOUT_MS = 500;
const REQUEST_TIMEOUT_MS = 1_500;
/** The server checks its timeouts once a second. */
const CHECK_MS = 1_000;
const CAP = 3;
/** Another loopback address, so the cap's own clients are apart from the test's. */
const OTHER_ADDRESS = "127.0.0.2";
/** A reverse proxy in front of many clients. */
const PROXY_ADDRESS = "127.0.0.3";

let t: TestBackend;

beforeAll(async () => {
  t = await startTestBackend({
    settings: {
      headersTimeoutMs: HEADERS_TIMEOUT_MS,
      requestTimeoutMs: REQUEST_TIMEOUT_MS,
      maxConnectionsPerAddress: CAP,
      trustProxy: [PROXY_ADDRESS],
    },
  });
});
afterAll(async () => {
  await t.stop();
});

interface RawClient {
  socket: net.Socket;
  /** Everything the server sent. */
  received(): string;
  /** Resolves when the server has closed the connection; with the ms it stayed open. */
  closed: Promise<number>;
}

async function rawClient(localAddress = "127.0.0.1"): Promise<RawClient> {
  const socket = net.connect({ port: t.server.port, host: "127.0.0.1", localAddress });
  let text = "";
  socket.on("data", (chunk: Buffer) => (text += chunk.toString()));
  socket.on("error", () => undefined);
  await new Promise<void>((resolve) => socket.once("connect", resolve));
  const opened = Date.now();
  const closed = new Promise<number>((resolve) =>
    socket.once("close", () => resolve(Date.now() - opened)),
  );
  return { socket, received: () => text, closed };
}

/**
 * Sends the first part at once and the rest a byte at a time, every `everyMs`, until it is
 * sent or the socket closes.
 */
function trickle(socket: net.Socket, [first, rest]: [string, string], everyMs: number): void {
  socket.write(first);
  const text = rest;
  let sent = 0;
  const timer = setInterval(() => {
    if (socket.destroyed || sent >= text.length) return clearInterval(timer);
    socket.write(text[sent++] as string);
  }, everyMs);
}

function within<T>(promise: Promise<T>, ms: number): Promise<T | "still open"> {
  return Promise.race([
    promise,
    new Promise<"still open">((resolve) => setTimeout(() => resolve("still open"), ms)),
  ]);
}

describe("slow clients", () => {
  // The form of an e-mail action reads its whole body before it answers.
  const formHead = () =>
    `POST /auth/action HTTP/1.1\r\nHost: x\r\nOrigin: ${t.origin}\r\n` +
    "Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 400\r\n\r\n";
  test.each<[string, () => [string, string]]>([
    ["its headers", () => ["", "GET / HTTP/1.1\r\nHost: x\r\nX-Slow: " + "y".repeat(400)]],
    ["its body", () => [formHead(), "a=" + "y".repeat(398)]],
  ])("a client that sends %s a byte at a time is cut off with 408", async (_name, text) => {
    const clients = await Promise.all([rawClient(), rawClient()]);
    for (const client of clients) trickle(client.socket, text(), 20);
    for (const client of clients) {
      expect(await within(client.closed, REQUEST_TIMEOUT_MS + 2 * CHECK_MS)).not.toBe("still open");
      expect(client.received()).toMatch(/^HTTP\/1\.1 408/);
    }
  });

  test("an open socket outlives both timeouts and keeps working", async () => {
    const transport = t.connect();
    const changes: boolean[] = [];
    transport.onConnectionChange((connected) => changes.push(connected));
    await transport.request("session.attach", { idToken: null });
    await new Promise((resolve) => setTimeout(resolve, REQUEST_TIMEOUT_MS + 2 * CHECK_MS));
    await expect(transport.request("session.attach", { idToken: null })).resolves.toEqual({
      uid: null,
    });
    expect(changes).not.toContain(false);
  });
});

/** Whether a request from that address gets an answer. */
async function servedFrom(address: string): Promise<boolean> {
  const client = await rawClient(address);
  client.socket.write("GET /api/nothing HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n");
  await client.closed;
  return client.received().startsWith("HTTP/1.1 404");
}

describe("connections per client address", () => {
  test("past the cap a connection is dropped unanswered; other addresses and later ones are served", async () => {
    const held = await Promise.all(Array.from({ length: CAP }, () => rawClient(OTHER_ADDRESS)));
    const request = "GET /api/nothing HTTP/1.1\r\nHost: x\r\n\r\n";

    const over = await rawClient(OTHER_ADDRESS);
    over.socket.write(request);
    expect(await within(over.closed, CHECK_MS)).not.toBe("still open");
    expect(over.received()).toBe("");

    expect((await fetch(`${t.origin}/api/nothing`)).status).toBe(404);

    held[0]?.socket.destroy();
    // The server hears of the close a moment after the client.
    await expect.poll(() => servedFrom(OTHER_ADDRESS)).toBe(true);
    for (const client of held) client.socket.destroy();
  });

  test("a trusted proxy is not held to the cap", async () => {
    const held = await Promise.all(Array.from({ length: CAP + 2 }, () => rawClient(PROXY_ADDRESS)));
    expect(await servedFrom(PROXY_ADDRESS)).toBe(true);
    for (const client of held) client.socket.destroy();
  });
});
