/*
 * Checks what happens to live listeners when the ID token behind their connection expires. Each
 * test signs Ann in with a token that has about two and a half seconds left, starts a document
 * listener and a presence listener, and waits past the expiry. Without renewal both listeners must
 * end with permission-denied; with a fresh token they must carry on. The waits use real time, so
 * the setup has to finish while the short token is still valid.
 */
import { afterAll, beforeAll, expect, test } from "vitest";
import {
  DOCDB_LISTEN_METHOD,
  DOCDB_TARGET_TOPIC,
  type DocDbPush,
  type TargetPush,
} from "../../protocol/docdb";
import { RTDB_CANCEL_TOPIC, RTDB_LISTEN_METHOD } from "../../protocol/rtdb";
import { openRawSocket, type RawSocket } from "../../testing/rawSocket";
import { SEEDED, seedWorkspace } from "../../testing/seededWorkspace";
import { startTestBackend, type TestBackend } from "../../testing/testBackend";
import { serverTimestamp } from "../docdb/fieldValues";
import { ID_TOKEN_LIFETIME_S } from "../tokens";

// When a connection's ID token runs out and no fresh one came, it speaks for nobody: its
// listeners are judged again as signed out, as one-shot reads already are.

const TOKEN_LEFT_MS = 2_500;
/** Long enough after the expiry for the server to have acted on it. */
const AFTER_EXPIRY_MS = TOKEN_LEFT_MS + 700;

let t: TestBackend;
const sockets: RawSocket[] = [];

beforeAll(async () => {
  t = await startTestBackend();
  await seedWorkspace(t);
});
afterAll(async () => {
  for (const socket of sockets) socket.close();
  await t.stop();
});

/** Ann's token, running out in about TOKEN_LEFT_MS (whole seconds: up to a second sooner). */
function shortToken(): string {
  // Backdated so that issue time plus lifetime falls TOKEN_LEFT_MS from now. With the clock at
  // 1,000,900 ms the expiry would be 1,003,400, cut to 1,003,000 in whole seconds, leaving 2,100
  // ms.
  const issuedAt = Date.now() - ID_TOKEN_LIFETIME_S * 1000 + TOKEN_LEFT_MS;
  return t.server.core.tokens.sign(
    { uid: "ann", email: "ann@example.test", email_verified: true, name: null, picture: null },
    issuedAt,
  );
}

/** Ann listening to the thread's replies and to Bob's presence. */
async function listeningAnn(): Promise<RawSocket> {
  const socket = await openRawSocket(t.origin);
  sockets.push(socket);
  // Must come before the listens, so that they are judged as Ann's.
  await socket.signIn(shortToken());
  await socket.call(DOCDB_LISTEN_METHOD, {
    target: 1,
    query: { collection: `${SEEDED.messagePath}/replies` },
  });
  await socket.call(RTDB_LISTEN_METHOD, { path: "status/bob" });
  return socket;
}

/**
 * Commits through the server's own service, so the write does not depend on Ann's token or socket.
 */
async function reply(id: string): Promise<void> {
  await t.server.core.service("docdb").commit([
    {
      op: "set",
      path: `${SEEDED.messagePath}/replies/${id}`,
      data: {
        authorId: "bob",
        text: id,
        createdAt: serverTimestamp(),
        attachments: [],
        mentions: [],
      },
    },
  ]);
}

/**
 * Searches the serialized documents for the id, which also serves as the reply's text. Both tests
 * write to the same collection, so each id must be distinct.
 */
const carries = (id: string) => (data: unknown) => {
  const push = data as DocDbPush;
  return (
    (push.kind === "change" || push.kind === "commit") && JSON.stringify(push.docs).includes(id)
  );
};

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

test(
  "at expiry the listeners end with permission-denied and hear nothing more",
  { timeout: 15_000 },
  async () => {
    const ann = await listeningAnn();
    await reply("before");
    // Shows that the listener was delivering before the expiry, so the later silence means
    // something.
    await ann.pushed(DOCDB_TARGET_TOPIC, carries("before"));

    await wait(AFTER_EXPIRY_MS);
    expect(
      await ann.pushed(DOCDB_TARGET_TOPIC, (data) => (data as TargetPush).kind === "error"),
    ).toMatchObject({ target: 1, code: "permission-denied" });
    expect(await ann.pushed(RTDB_CANCEL_TOPIC)).toMatchObject({
      path: "status/bob",
      error: { code: "permission-denied" },
    });
    await reply("after");
    // A push that should not come cannot be awaited, so a wrong one gets 300 ms to arrive.
    await wait(300);
    expect(ann.pushes(DOCDB_TARGET_TOPIC).some(carries("after"))).toBe(false);
  },
);

test("a fresh token before expiry keeps the listeners", { timeout: 15_000 }, async () => {
  const ann = await listeningAnn();
  // Setting a new caller clears the old token's expiry timer, so the first deadline passes without
  // effect.
  await ann.signIn(t.tokenFor({ uid: "ann" }));

  await wait(AFTER_EXPIRY_MS);
  await reply("renewed");
  await ann.pushed(DOCDB_TARGET_TOPIC, carries("renewed"));
  expect(ann.pushes(DOCDB_TARGET_TOPIC).some((data) => (data as TargetPush).kind === "error")).toBe(
    false,
  );
  expect(ann.pushes(RTDB_CANCEL_TOPIC)).toEqual([]);
});
