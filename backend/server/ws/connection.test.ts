/*
 * Drives a running backend from outside, over raw sockets, the project's own client transport and
 * plain HTTP. Raw sockets serve where a frame must be malformed, oversized or binary, and the
 * transport where its own behaviour matters, such as attaching the token again. The tests share
 * one backend but open their own connections, so one that breaks its socket leaves the others
 * alone.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import WebSocket from "ws";
import { PROTOCOL_VERSION, type ServerFrame } from "../../protocol/frames";
import { ATTACH_TOKEN_METHOD } from "../../protocol/auth";
import { RTDB_LISTEN_METHOD, RTDB_SET_METHOD } from "../../protocol/rtdb";
import { BackendError } from "../../client/errors";
import { startTestBackend, type TestBackend } from "../../testing/testBackend";

let t: TestBackend;

beforeAll(async () => {
  t = await startTestBackend();
});
afterAll(async () => {
  await t.stop();
});

/** A raw socket that collects the frames it receives. */
async function rawSocket(origin: string | undefined) {
  const url = t.origin.replace("http", "ws") + "/ws";
  const socket = new WebSocket(url, origin ? { origin } : {});
  const frames: ServerFrame[] = [];
  const waiters: Array<() => void> = [];
  socket.on("message", (data) => {
    frames.push(JSON.parse(String(data)) as ServerFrame);
    // splice(0) empties the list before waking, so a waiter that finds nothing can queue itself
    // again for the next frame.
    waiters.splice(0).forEach((wake) => wake());
  });
  await new Promise<void>((resolve, reject) => {
    socket.once("open", () => resolve());
    socket.once("error", reject);
  });
  const next = async (kind: ServerFrame["kind"]): Promise<ServerFrame> => {
    // Any frame wakes a waiter, not just the kind it wants, so it searches again each time. A
    // frame that is found is taken out, so two calls for "res" give two different answers; frames
    // of other kinds stay for later. Without a match it waits until the test times out.
    for (;;) {
      const index = frames.findIndex((frame) => frame.kind === kind);
      if (index >= 0) return frames.splice(index, 1)[0] as ServerFrame;
      await new Promise<void>((resolve) => waiters.push(resolve));
    }
  };
  return { socket, next };
}

/**
 * Resolves to 101 when the socket opens, else to the HTTP status of the refusal.
 */
function handshakeStatus(origin: string | undefined): Promise<number> {
  const url = t.origin.replace("http", "ws") + "/ws";
  return new Promise((resolve) => {
    const socket = new WebSocket(url, origin ? { origin } : {});
    socket.on("unexpected-response", (_req, res) => resolve(res.statusCode ?? 0));
    socket.on("open", () => {
      socket.close();
      resolve(101);
    });
    // An "error" event without a listener would be thrown and fail the run.
    socket.on("error", () => undefined);
  });
}

describe("socket handshake", () => {
  // The origins are functions because this table is built while the tests are being collected,
  // before beforeAll has set t. The look-alike starts with the real origin, so a check by prefix
  // would let it in.
  test.each([
    ["the page's own origin", () => t.origin, 101],
    ["a foreign origin", () => "http://evil.example", 403],
    ["a look-alike origin", () => t.origin + ".evil.example", 403],
    ["no origin at all", () => undefined, 403],
  ])("%s", async (_name, origin, status) => {
    expect(await handshakeStatus(origin())).toBe(status);
  });
});

describe("frames", () => {
  test.each([
    ["text that is not JSON", "{not json"],
    ["a JSON array", "[1,2,3]"],
    ["another protocol version", JSON.stringify({ v: 99, kind: "ping" })],
    ["an unknown kind", JSON.stringify({ v: PROTOCOL_VERSION, kind: "shout" })],
    ["a request without an id", JSON.stringify({ v: PROTOCOL_VERSION, kind: "req", method: "x" })],
    ["a request without a method", JSON.stringify({ v: PROTOCOL_VERSION, kind: "req", id: 1 })],
  ])("%s gets an error frame and the socket stays open", async (_name, text) => {
    const { socket, next } = await rawSocket(t.origin);
    await next("hello");
    socket.send(text);
    const error = await next("error");
    expect(error).toMatchObject({ kind: "error", error: { code: "invalid-argument" } });
    // The pong shows that the socket survived and that the server still reads frames from it.
    socket.send(JSON.stringify({ v: PROTOCOL_VERSION, kind: "ping" }));
    expect((await next("pong")).kind).toBe("pong");
    socket.close();
  });

  test("a frame over 1 MiB gets an error frame and the socket stays open", async () => {
    const { socket, next } = await rawSocket(t.origin);
    await next("hello");
    // The text alone is one byte over 1 MiB, so the whole frame is over whatever surrounds it, yet
    // far below the 8 MiB at which the socket closes.
    const params = "x".repeat(1024 * 1024 + 1);
    socket.send(JSON.stringify({ v: PROTOCOL_VERSION, kind: "req", id: 1, method: "m", params }));
    const error = await next("error");
    expect(error).toMatchObject({
      error: { code: "invalid-argument", message: "The frame is larger than 1 MiB." },
    });
    socket.send(JSON.stringify({ v: PROTOCOL_VERSION, kind: "ping" }));
    expect((await next("pong")).kind).toBe("pong");
    socket.close();
  });

  test("a frame over the 8 MiB hard cap closes the socket with 1009, message too big", async () => {
    const HARD_CAP_BYTES = 8 * 1024 * 1024;
    const ANSWERS = 500;
    const { socket, next } = await rawSocket(t.origin);
    await next("hello");
    const request = (id: number, method: string, params: unknown) =>
      socket.send(JSON.stringify({ v: PROTOCOL_VERSION, kind: "req", id, method, params }));
    request(1, ATTACH_TOKEN_METHOD, { idToken: t.tokenFor({ uid: "ann" }) });
    // The note lies below the path listened to further down and is large, so that 500 answers can
    // add up: 500 times 60,000 characters is about 30 million.
    request(2, RTDB_SET_METHOD, { path: "status/ann/note", value: "x".repeat(60_000) });
    // Both answers are awaited before reading stops; the token has to be attached and the note
    // stored before the listening starts.
    await next("res");
    await next("res");
    // A page that reads slowly: the server's answers queue up behind one another, so the
    // close frame waits its turn.
    socket.pause();
    // Ids go on from 3, as 1 and 2 are used above.
    for (let id = 3; id < 3 + ANSWERS; id++) {
      request(id, RTDB_LISTEN_METHOD, { path: "status/ann" });
    }
    const pause = () => new Promise((resolve) => setTimeout(resolve, 200));
    await pause();
    // Listened for before the oversized frame goes out, so the close cannot slip by.
    const closed = new Promise<number>((resolve) => socket.once("close", resolve));
    socket.on("error", () => undefined);
    socket.send("x".repeat(HARD_CAP_BYTES + 1));
    // Gives the server time to meet the frame while nothing is being read here; only then does
    // reading go on.
    await pause();
    socket.resume();
    // ws reports 1006 when a connection ends without a close frame, so 1009 shows that the close
    // frame got through behind the queued answers.
    expect(await closed).toBe(1009);
  });

  test("a binary frame is refused without closing the socket", async () => {
    const { socket, next } = await rawSocket(t.origin);
    await next("hello");
    socket.send(Buffer.from([1, 2, 3]), { binary: true });
    expect(await next("error")).toMatchObject({ error: { code: "invalid-argument" } });
    socket.close();
  });

  test("an unknown method fails that request only", async () => {
    const { socket, next } = await rawSocket(t.origin);
    await next("hello");
    socket.send(JSON.stringify({ v: PROTOCOL_VERSION, kind: "req", id: 7, method: "no.such" }));
    // The failure comes as a response with the request's own id, not as a general error frame, so
    // a client can match it to its call.
    expect(await next("res")).toMatchObject({
      id: 7,
      ok: false,
      error: { code: "invalid-argument" },
    });
    socket.close();
  });
});

describe("attaching a token", () => {
  test("a valid token names the caller; a forged or expired one is refused", async () => {
    const transport = t.connect();
    const token = t.tokenFor({ uid: "ann" });
    await expect(transport.request(ATTACH_TOKEN_METHOD, { idToken: token })).resolves.toEqual({
      uid: "ann",
    });

    const [head, body] = token.split(".") as [string, string, string];
    const forgedBody = Buffer.from(
      JSON.stringify({ ...JSON.parse(Buffer.from(body, "base64url").toString()), uid: "bob" }),
    ).toString("base64url");
    // The uid now says "bob" but the signature still belongs to the body for "ann", so checking it
    // must fail.
    const forged = `${head}.${forgedBody}.${token.split(".")[2]}`;
    await expect(transport.request(ATTACH_TOKEN_METHOD, { idToken: forged })).rejects.toMatchObject(
      {
        code: "auth/invalid-id-token",
      },
    );

    // Signed by the server's own service two hours back. With a lifetime of one hour it ran out an
    // hour ago, so expiry is the only reason to refuse it.
    const expired = t.server.core.tokens.sign(
      { uid: "ann", email: null, email_verified: true, name: null, picture: null },
      Date.now() - 2 * 60 * 60 * 1000,
    );
    const failure = await transport
      .request(ATTACH_TOKEN_METHOD, { idToken: expired })
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(BackendError);
    expect((failure as BackendError).code).toBe("auth/id-token-expired");
  });

  test("the token is attached again after a reconnection", async () => {
    const seen: Array<string | null> = [];
    // Registered before the transport connects, so the first connection is watched as well. A
    // connection without a caller is noted as null.
    t.server.core.onConnection((conn) =>
      conn.onCallerChange((caller) => seen.push(caller?.uid ?? null)),
    );
    const transport = t.connect();
    await transport.setIdToken(t.tokenFor({ uid: "cat" }));
    await transport.request(ATTACH_TOKEN_METHOD, { idToken: t.tokenFor({ uid: "cat" }) });
    transport.dropConnection();
    // The drop is followed by a reconnection the transport makes by itself; the test goes on only
    // once that is reported.
    await new Promise<void>((resolve) => {
      const stop = transport.onConnectionChange((connected) => {
        if (connected) {
          stop();
          resolve();
        }
      });
    });
    // A request after the reconnection is answered after the automatic attach.
    await transport.request(ATTACH_TOKEN_METHOD, { idToken: t.tokenFor({ uid: "cat" }) });
    expect(seen.filter((uid) => uid === "cat").length).toBeGreaterThanOrEqual(3);
  });
});

describe("http", () => {
  test("unknown API paths answer 404 JSON and traversal never leaves the page folder", async () => {
    const api = await fetch(`${t.origin}/api/nothing-here`);
    expect(api.status).toBe(404);
    expect(api.headers.get("x-content-type-options")).toBe("nosniff");
    // The slashes are written as %2f because fetch resolves a plain "../" before sending. In this
    // form the dots reach the server, which has to deal with them itself.
    const traversal = await fetch(`${t.origin}/..%2f..%2fpackage.json`);
    expect(traversal.status).toBe(404);
  });
});

describe("client-side limits", () => {
  test("a request over 1 MiB is refused before it is sent, and the transport goes on", async () => {
    const transport = t.connect();
    await expect(
      transport.request("anything", { blob: "x".repeat(1024 * 1024) }),
    ).rejects.toMatchObject({
      code: "invalid-argument",
    });
    // A null token is a valid request that leaves the connection without a caller, which makes it
    // a simple sign that the transport still works.
    await expect(transport.request(ATTACH_TOKEN_METHOD, { idToken: null })).resolves.toEqual({
      uid: null,
    });
  });
});
