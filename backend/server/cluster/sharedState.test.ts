/*
 * Runs two backends on one database and one data folder and uses them in turn: accounts and
 * sessions, failed sign-in counts, unfinished uploads and stored files are made through one node
 * and then used through the other. The tests share both nodes but keep to different users and file
 * paths. Where an effect arrives with a delay, they poll for it. Without a PostgreSQL test store
 * nothing here runs.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import {
  createAuth,
  createUserWithEmailAndPassword,
  signInWithEmailAndPassword,
  memoryStorage,
  signOut,
} from "../../client/auth";
import { SESSION_STORAGE_KEY } from "../../client/auth/storage";
import { connectAuth } from "../../testing/authClients";
import { rawRequest } from "../../testing/rawHttp";
import { openRawPut, putRawBytes, startRawUpload, storeRawFile } from "../../testing/rawStorage";
import { startTestBackend, type TestBackend } from "../../testing/testBackend";
import { testDatabase, testStoreKind, type TestDatabase } from "../../testing/testStore";
import { STORAGE_UPLOADS_PATH, type UploadStatus } from "../../protocol/storage";
import { SIGN_IN_BACKOFF } from "../auth/rateLimits";

// Two server nodes on one PostgreSQL database and one data folder (the shared mount): the state
// that lives in the store is the same on both, whichever node a page talks to.

const PASSWORD = "a long enough password";

let database: TestDatabase;
let folder: string;
let one: TestBackend;
let two: TestBackend;

describe.runIf(testStoreKind() === "postgres")("two nodes on one database", () => {
  beforeAll(async () => {
    database = await testDatabase();
    folder = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-shared-"));
    const settings = { databaseUrl: database.url };
    one = await startTestBackend({ sharedDataDir: folder, settings });
    two = await startTestBackend({ sharedDataDir: folder, settings });
  });
  afterAll(async () => {
    // Both nodes go down before the database and the folder they work on are removed; the optional
    // calls cover a setup that failed partway.
    await one?.stop();
    await two?.stop();
    await database?.drop();
    fs.rmSync(folder, { recursive: true, force: true });
  });

  test("an account made on one node signs in on the other, and its session moves along", async () => {
    const first = connectAuth(one);
    await createUserWithEmailAndPassword(first.auth, "ann@example.test", PASSWORD);
    const elsewhere = await signInWithEmailAndPassword(
      connectAuth(two).auth,
      "ann@example.test",
      PASSWORD,
    );
    expect(elsewhere.user.uid).toBe(first.auth.currentUser?.uid);

    // The page's stored session, restored by a page on the other node, is renewed there.
    const moved = createAuth(two.connect(), { storage: first.storage });
    await moved.authStateReady();
    expect(moved.currentUser?.uid).toBe(elsewhere.user.uid);
    // Passing true forces a renewal, so node 2 has to accept the session itself; a token still
    // held by the page would prove nothing.
    await expect(moved.currentUser?.getIdToken(true)).resolves.toEqual(expect.any(String));

    // Signed out on the second node, the same stored session is over on the first as well.
    const stored = first.storage.getItem(SESSION_STORAGE_KEY) ?? "";
    await signOut(moved);
    // The page does not wait for the server to revoke the session: it is over once stored.
    const renewOnFirst = async () => {
      // Each attempt gets new storage holding the saved session, so whatever an earlier attempt
      // did to its own copy cannot affect the next one.
      const kept = memoryStorage();
      kept.setItem(SESSION_STORAGE_KEY, stored);
      const again = createAuth(one.connect(), { storage: kept });
      await again.authStateReady();
      return again.currentUser?.getIdToken(true).then(
        () => "renewed",
        (error: { code: string }) => error.code,
      );
    };
    // An attempt made before the revocation is stored gives "renewed", and the poll simply tries
    // again until node 1 refuses the session.
    await expect.poll(renewOnFirst, { timeout: 5_000 }).toBe("auth/user-token-expired");
  });

  test("wrong passwords spread over both nodes lock the address on both", async () => {
    await createUserWithEmailAndPassword(connectAuth(one).auth, "bob@example.test", PASSWORD);
    const nodes = [one, two];
    // The tries alternate between the nodes: 0 on node 1, 1 on node 2, 2 on node 1 and so on.
    // Neither node sees all the failures, so the lock only follows if they are counted together.
    const tries = Array.from({ length: SIGN_IN_BACKOFF.freeFailures }, (_, i) =>
      signInWithEmailAndPassword(
        connectAuth(nodes[i % 2] as TestBackend).auth,
        "bob@example.test",
        `guess ${i}`,
      ).catch((error: { code: string }) => error.code),
    );
    // Every free failure must get the ordinary wrong-password answer; a lock that came too early
    // would add a second code to the set.
    expect(new Set(await Promise.all(tries))).toEqual(new Set(["auth/invalid-credential"]));
    for (const node of nodes) {
      // The password is the right one here, so the refusal can only come from the lock.
      await expect(
        signInWithEmailAndPassword(connectAuth(node).auth, "bob@example.test", PASSWORD),
      ).rejects.toMatchObject({ code: "auth/too-many-requests" });
    }
  });

  test("an upload receiving bytes on one node is busy on the other, and goes on there after", async () => {
    const cat = { uid: "cat" };
    const started = await startRawUpload(one, cat, {
      path: "avatars/cat/avatar-2.png",
      size: 1_000,
      contentType: "image/png",
    });
    const { uploadId } = started.json<UploadStatus>();
    // The request stays open after 400 of the 1,000 bytes, which keeps the upload occupied on node
    // 1.
    const slow = openRawPut(one, cat, uploadId, "0");
    slow.send(Buffer.alloc(400, 1));
    const statusOnTwo = async () =>
      (
        await rawRequest(`${two.origin}${STORAGE_UPLOADS_PATH}/${uploadId}`, {
          headers: { Authorization: `Bearer ${two.tokenFor(cat)}` },
        })
      ).json<UploadStatus>();
    // Sending does not mean the bytes have arrived, so the test waits until node 2 reports the
    // upload busy before it tries to write there.
    await expect.poll(async () => (await statusOnTwo()).busy).toBe(true);
    const meanwhile = await putRawBytes(two, cat, uploadId, "0", Buffer.alloc(1_000, 2));
    expect(meanwhile.json()).toMatchObject({ error: { code: "storage/upload-busy" } });

    // Still 400 after the refused attempt: none of the 1,000 bytes offered to node 2 were counted.
    expect((await slow.finish()).json<UploadStatus>()).toMatchObject({ received: 400 });
    // Goes on at offset 400, where node 1 stopped: 400 + 600 makes the declared size of 1,000, and
    // the upload is complete.
    const rest = await putRawBytes(two, cat, uploadId, "400", Buffer.alloc(600, 3));
    expect(rest.json<UploadStatus>()).toMatchObject({ received: 1_000, complete: true });
  });

  test("a file stored through one node downloads from the other", async () => {
    const bytes = Buffer.from("a picture's bytes");
    const address = await storeRawFile(
      one,
      { uid: "cat" },
      "avatars/cat/avatar-1.png",
      "image/png",
      bytes,
    );
    // Keeps the path and the query of the address that node 1 gave out and swaps only the origin,
    // so node 2 is asked for the very same file.
    const onTwo = new URL(new URL(address).pathname + new URL(address).search, two.origin);
    const answer = await rawRequest(onTwo.toString());
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual(bytes);
  });
});
