/*
 * Runs the auth client against a real test backend over sockets and checks what listeners hear,
 * which token the socket carries and how a stored sign-in is restored. Tests look at both ends:
 * the client handle, and the server's Connection, whose caller() shows the identity attached to
 * the socket. Work that nobody awaits, such as attaching a token or revoking a session, is polled
 * for. The last two groups use their own setup, one with no server and one with a server lacking
 * accounts.
 */
import net from "node:net";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { sessionModule } from "../../server/sessionModule";
import type { Connection } from "../../server/ws/connection";
import { connectAuth, signUpVerified } from "../../testing/authClients";
import { nodeSocketFactory } from "../../testing/nodeSocket";
import { startTestBackend, type TestBackend } from "../../testing/testBackend";
import { Transport } from "../transport";
import {
  createAuth,
  createUserWithEmailAndPassword,
  memoryStorage,
  onAuthStateChanged,
  onIdTokenChanged,
  sendEmailVerification,
  signInWithEmailAndPassword,
  signOut,
  updateProfile,
  type User,
} from "./index";
import { SESSION_STORAGE_KEY } from "./storage";

let t: TestBackend;
// Accounts outlive a single test because the backend is shared, so each test that signs up on it
// uses its own email address.
beforeAll(async () => {
  t = await startTestBackend();
});
afterAll(async () => {
  await t.stop();
});

/** The server's side of the next socket opened. */
function nextConnection(): Promise<Connection> {
  // Call this before connecting: it hears only of sockets opened after it subscribed. It
  // unsubscribes at the first one, so later connections do not matter.
  return new Promise((resolve) => {
    const stop = t.server.core.onConnection((conn) => {
      stop();
      resolve(conn);
    });
  });
}

function firstReport(auth: ReturnType<typeof createAuth>): Promise<User | null> {
  return new Promise((resolve) => {
    // Using stop inside the callback works because a report never arrives within the subscribing
    // call; otherwise the constant would be read before it is set.
    const stop = onAuthStateChanged(auth, (user) => {
      stop();
      resolve(user);
    });
  });
}

describe("state reports", () => {
  test("the first report comes at start with nobody signed in, once per listener", async () => {
    const { auth } = connectAuth(t);
    const early: Array<User | null> = [];
    onAuthStateChanged(auth, (user) => early.push(user));
    // Listeners are notified in the last step of the ready promise, so the first report is already
    // in when this resolves.
    await auth.authStateReady();
    expect(early).toEqual([null]);

    const late: Array<User | null> = [];
    onAuthStateChanged(auth, (user) => late.push(user));
    expect(late).toEqual([]); // never inside the call that subscribed
    await expect.poll(() => late).toEqual([null]);
    expect(early).toEqual([null]);
  });

  test("token reports follow every new token; state reports only sign-in and sign-out", async () => {
    const { auth } = connectAuth(t);
    const states: Array<string | null> = [];
    const tokens: Array<string | null> = [];
    onAuthStateChanged(auth, (user) => states.push(user?.uid ?? null));
    onIdTokenChanged(auth, (user) => tokens.push(user?.uid ?? null));
    await auth.authStateReady();
    const { user } = await createUserWithEmailAndPassword(
      auth,
      "reports@example.test",
      "password 123",
    );
    await updateProfile(user, { displayName: "New name" });
    await signOut(auth);
    // State listeners compare the uid and token listeners the ID token. The profile change brings
    // a new token for the same uid, so it adds a second uid below but nothing here.
    expect(states).toEqual([null, user.uid, null]);
    expect(tokens).toEqual([null, user.uid, user.uid, null]);
  });

  test("a stop function ends the reports", async () => {
    const { auth } = connectAuth(t);
    const seen: Array<User | null> = [];
    const stop = onAuthStateChanged(auth, (user) => seen.push(user));
    await auth.authStateReady();
    stop();
    await createUserWithEmailAndPassword(auth, "quiet@example.test", "password 123");
    // The lone null is the start report; the sign-up came after the stop.
    expect(seen).toEqual([null]);
  });
});

describe("the socket's token", () => {
  test("follows sign-in, renewal and sign-out", async () => {
    const opened = nextConnection();
    const { auth } = connectAuth(t);
    const conn = await opened;
    const { user } = await createUserWithEmailAndPassword(
      auth,
      "socket@example.test",
      "password 123",
    );
    await expect.poll(() => conn.caller()?.uid).toBe(user.uid);
    // The claim comes from the token attached at sign-up, before the address was verified.
    expect(conn.caller()?.email_verified).toBe(false);

    await sendEmailVerification(user);
    const mails = await (await fetch(`${t.origin}/api/mail/outbox?to=socket@example.test`)).json();
    await fetch((mails as { mails: Array<{ link: string }> }).mails[0]?.link ?? "");
    // Opening the link changes the account on the server, while the token held here still has the
    // old claim. The forced renewal fetches a new one and hands it to the transport.
    await user.getIdToken(true);
    await expect.poll(() => conn.caller()?.email_verified).toBe(true);

    await signOut(auth);
    // Signing out passes null to the transport without waiting for it, hence the poll.
    await expect.poll(() => conn.caller()).toBeNull();
  });

  test("a stored sign-in whose token ran out is renewed at start and attached", async () => {
    const { user, storage } = await signUpVerified(t, "restore@example.test");
    const stored = JSON.parse(storage.getItem(SESSION_STORAGE_KEY) as string) as {
      idToken: string;
    };
    // Signed with a time two hours back, so too little life is left and the restore has to renew.
    // The uid must stay that of the stored account, or the restore would discard the session
    // instead.
    stored.idToken = t.server.core.tokens.sign(
      { uid: user.uid, email: user.email, email_verified: true, name: null, picture: null },
      Date.now() - 2 * 60 * 60 * 1000,
    );
    storage.setItem(SESSION_STORAGE_KEY, JSON.stringify(stored));

    const opened = nextConnection();
    const reloaded = createAuth(t.connect(), { storage });
    const conn = await opened;
    // The report waits for the whole restore, renewal included, so the token read next is already
    // the new one.
    const restored = await firstReport(reloaded);
    expect(restored?.uid).toBe(user.uid);
    const token = await restored?.getIdTokenResult();
    // The exp claim is in seconds, hence the factor 1000. Over 30 minutes left shows that this is
    // not the stored token.
    expect((token?.claims.exp ?? 0) * 1000).toBeGreaterThan(Date.now() + 30 * 60 * 1000);
    await expect.poll(() => conn.caller()?.uid).toBe(user.uid);
  });

  test("a stored sign-in the server revoked reports nobody and is forgotten", async () => {
    const { auth, user, storage } = await signUpVerified(t, "revoked@example.test");
    // Read before the sign-out, which clears the stored session.
    const stored = JSON.parse(storage.getItem(SESSION_STORAGE_KEY) as string) as object;
    // With a token that ran out, the restore has to ask the server.
    const expiredCopy = JSON.stringify({
      ...stored,
      idToken: t.server.core.tokens.sign(
        { uid: user.uid, email: user.email, email_verified: true, name: null, picture: null },
        0,
      ),
    });
    await signOut(auth);
    // The revocation is sent without waiting for it; poll until it has arrived.
    await expect
      .poll(async () => {
        // Each attempt needs a fresh store and handle, since a handle restores once, when it is
        // created. Attempts made before the revocation arrives still report the user, and the poll
        // goes on.
        const probe = memoryStorage();
        probe.setItem(SESSION_STORAGE_KEY, expiredCopy);
        const reported = await firstReport(createAuth(t.connect(), { storage: probe }));
        // An empty store shows that the session was dropped for good: after a mere network failure
        // the restore keeps it, user included.
        return reported === null && probe.getItem(SESSION_STORAGE_KEY) === null;
      })
      .toBe(true);
  });
});

describe("without the server", () => {
  test("operations fail with auth/network-request-failed, and the start reports nobody", async () => {
    // Port 0 lets the system pick a free port. Once this server is closed nothing listens there,
    // so connections fail quickly.
    const unused = net.createServer();
    await new Promise<void>((resolve) => unused.listen(0, "127.0.0.1", resolve));
    const port = (unused.address() as net.AddressInfo).port;
    await new Promise<void>((resolve) => unused.close(() => resolve()));
    const origin = `http://127.0.0.1:${port}`;
    const transport = new Transport({
      origin,
      socketFactory: nodeSocketFactory(origin),
      minBackoffMs: 20,
      maxBackoffMs: 50,
    });
    try {
      // With an empty store the restore sends no request, so the first report needs no server. The
      // sign-in below gives up after 200 ms instead of the default 10 seconds.
      const auth = createAuth(transport, { storage: memoryStorage(), connectTimeoutMs: 200 });
      expect(await firstReport(auth)).toBeNull();
      await expect(
        signInWithEmailAndPassword(auth, "a@example.test", "password 123"),
      ).rejects.toMatchObject({ code: "auth/network-request-failed" });
    } finally {
      // In a finally block, so a failed expectation does not leave the transport open.
      transport.close();
    }
  });
});

describe("a server without accounts", () => {
  test("answers auth/configuration-not-found", async () => {
    const bare = await startTestBackend({ modules: [sessionModule] });
    try {
      const { auth } = connectAuth(bare);
      // The connection itself succeeds here, so the error comes from the server's answer and not
      // from the connection timeout.
      await expect(
        signInWithEmailAndPassword(auth, "a@example.test", "password 123"),
      ).rejects.toMatchObject({ code: "auth/configuration-not-found" });
    } finally {
      await bare.stop();
    }
  });
});
