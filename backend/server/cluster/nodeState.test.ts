import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { GoogleAuthProvider, signInWithPopup } from "../../client/auth";
import { connectAuth } from "../../testing/authClients";
import { followingPopup, startFakeGoogle, type FakeGoogle } from "../../testing/fakeGoogle";
import { startTestBackend, type TestBackend } from "../../testing/testBackend";
import { testDatabase, testStoreKind, type TestDatabase } from "../../testing/testStore";

// State that used to live on the node that made it, with two nodes on one database: a step
// that reaches the other node finds what the first one began.

let database: TestDatabase;
let folder: string;
let google: FakeGoogle;
let one: TestBackend;
let two: TestBackend;

describe.runIf(testStoreKind() === "postgres")("two nodes on one database", () => {
  beforeAll(async () => {
    database = await testDatabase();
    folder = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-nodes-"));
    google = await startFakeGoogle();
    const settings = { ...google.settings, databaseUrl: database.url, taskScheduleMs: 0 };
    one = await startTestBackend({ sharedDataDir: folder, settings });
    // Behind one public address, both nodes send the provider back to the same place.
    two = await startTestBackend({
      sharedDataDir: folder,
      settings: { ...settings, publicOrigin: one.origin },
    });
  });
  afterAll(async () => {
    await one?.stop();
    await two?.stop();
    await database?.drop();
    await google?.stop();
    fs.rmSync(folder, { recursive: true, force: true });
  });

  describe("a Google pop-up", () => {
    /** The proxy sends the provider's return to node 2, whatever node began the flow. */
    const toTwo = (address: string) =>
      address.startsWith(`${one.origin}/auth/google/return`)
        ? `${two.origin}${address.slice(one.origin.length)}`
        : address;

    test("begun on node 1 and returned to node 2 signs the page in on node 1", async () => {
      google.nextSignIn({ sub: "g-across", email: "across@example.test", name: "Across" });
      const popup = followingPopup(toTwo);
      const { auth } = connectAuth(one, { popupOpener: popup });
      const { user } = await signInWithPopup(auth, new GoogleAuthProvider());
      expect(user).toMatchObject({ email: "across@example.test", displayName: "Across" });
      expect(popup.pages[0]).toContain("Signed in.");

      // The return was used up on node 2: the same one on node 1 signs nobody in.
      const request = google.authorizations[google.authorizations.length - 1];
      const replay = await fetch(
        `${one.origin}/auth/google/return?state=${request?.get("state") ?? ""}&code=x`,
      );
      expect(replay.status).toBe(400);
    });

    test("a refusal returned to node 2 reaches the page waiting on node 1", async () => {
      google.nextSignIn("deny");
      const { auth } = connectAuth(one, { popupOpener: followingPopup(toTwo) });
      await expect(signInWithPopup(auth, new GoogleAuthProvider())).rejects.toMatchObject({
        code: "auth/user-cancelled",
        message: "Google sign-in was cancelled.",
      });
    });
  });
});
