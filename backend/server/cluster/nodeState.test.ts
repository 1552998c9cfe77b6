/*
 * Starts two backends on one PostgreSQL database and one data folder, begins each piece of work on
 * one node and finishes or checks it through the other. The nodes, the database and the fake
 * Google are started once and shared by all the suites, so each suite keeps to its own accounts,
 * workspace names or duty names. Where a test depends on what a node has learned from its
 * neighbour, it waits with `caughtUp` first or polls until the state shows. With another kind of
 * test store the whole suite is skipped.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { connectBackend } from "../../../app/backend";
import {
  GoogleAuthProvider,
  memoryStorage,
  signInWithEmailAndPassword,
  signInWithPopup,
} from "../../client/auth";
import { collection, doc, serverTimestamp, setDoc } from "../../client/docdb";
import { deleteObject, ref } from "../../client/storage";
import type { WireMap } from "../../protocol/docdb";
import { timestampFromMillis } from "../../protocol/docdbValues";
import { connectAuth } from "../../testing/authClients";
import {
  attachmentFolder,
  channelRef,
  pageStorage,
  person,
  uploadedAttachment,
  workspaceOf,
  type Person,
} from "../../testing/channelWorkspace";
import { followingPopup, startFakeGoogle, type FakeGoogle } from "../../testing/fakeGoogle";
import { startTestBackend, type TestBackend } from "../../testing/testBackend";
import { testDatabase, testStoreKind, type TestDatabase } from "../../testing/testStore";
import { startFakeTickwell, type FakeTickwell } from "../../testing/fakeTickwell";
import { DUE_REMINDERS, sendDueReminders } from "../duties/dueReminders";
import { entryPusher, storedSync } from "../integrations/tickwell/entryPush";
import { httpTracker } from "../integrations/tickwell/httpTracker";
import { openPushLeases } from "../integrations/tickwell/pushLeases";
import { openTokenStore } from "../integrations/tickwell/tokenStore";
import { runAlone } from "./soleRuns";

// State that used to live on the node that made it, with two nodes on one database: a step
// that reaches the other node finds what the first one began.

let database: TestDatabase;
let folder: string;
let google: FakeGoogle;
let one: TestBackend;
let two: TestBackend;

/**
 * `onNode` signs in with this, so it has to be the password that `person` gave the account;
 * otherwise the second sign-in is rejected.
 */
const PASSWORD = "long enough password";

/** The same person's page on the other node. */
async function onNode(t: TestBackend, someone: Person): Promise<Person> {
  // A connection and a session storage of its own make this a separate page: it signs in afresh on
  // the given node instead of restoring the session held by the first page.
  const transport = t.connect();
  const storage = memoryStorage();
  const handles = connectBackend(t.origin, { transport, storage });
  await signInWithEmailAndPassword(handles.auth, someone.email, PASSWORD);
  // The uid and email carry over and only the handles change, so a test can swap one person for
  // the other and alter nothing but the node that is used.
  return { ...someone, handles };
}

/**
 * For the path "a/b/c.png" this gives "a/b" and `nameOf` gives "c.png". Uploading with both puts a
 * new file at exactly the path of the old one.
 */
const folderOf = (file: WireMap) => String(file.path).split("/").slice(0, -1).join("/");
const nameOf = (file: WireMap) => String(file.path).split("/").pop() ?? "";

/** Once this node has taken in every change logged so far (a commit that logs nothing). */
async function caughtUp(t: TestBackend): Promise<void> {
  // The commit carries no change of its own; awaiting it is the whole point. On a backend without
  // a cluster the optional call does nothing and returns at once.
  await t.server.core.cluster?.commit("files", () =>
    Promise.resolve({ result: null, change: null }),
  );
}

describe.runIf(testStoreKind() === "postgres")("two nodes on one database", () => {
  // The database, the folder and the fake Google come first because both nodes take their settings
  // from them, and node 1 comes before node 2 because its origin becomes node 2's public one.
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
    // The nodes stop before the database is dropped and the folder removed, as they are still
    // using both. The optional calls let the cleanup run when the setup failed halfway and left
    // some of these unset.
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

    // The page waits on node 1 while the pop-up ends on node 2, so the outcome has to cross
    // between the nodes before `signInWithPopup` can resolve.
    test("begun on node 1 and returned to node 2 signs the page in on node 1", async () => {
      google.nextSignIn({ sub: "g-across", email: "across@example.test", name: "Across" });
      const popup = followingPopup(toTwo);
      const { auth } = connectAuth(one, { popupOpener: popup });
      const { user } = await signInWithPopup(auth, new GoogleAuthProvider());
      expect(user).toMatchObject({ email: "across@example.test", displayName: "Across" });
      expect(popup.pages[0]).toContain("Signed in.");

      // The return was used up on node 2: the same one on node 1 signs nobody in.
      const request = google.authorizations[google.authorizations.length - 1];
      // The state is read from the last authorization request that the fake Google received, which
      // is the one this test has just completed.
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

  describe("the document rules' stored files", () => {
    const CHANNEL = "files";
    let bob: Person;
    let bobOnTwo: Person;
    let ws: string;

    beforeAll(async () => {
      const ann = await person(one, "ann@files.test");
      bob = await person(one, "bob@files.test");
      // The same user as `bob`, with a page on node 2. Membership and authorship checks therefore
      // come out alike for both, and only the node differs.
      bobOnTwo = await onNode(two, bob);
      ws = await workspaceOf(one, ann, [bob]);
      await setDoc(channelRef(bob, ws, CHANNEL), {
        name: "files",
        topic: "",
        type: "public",
        members: [bob.uid],
        createdBy: bob.uid,
        createdAt: serverTimestamp(),
      });
    });

    /** A message not written yet, with the folder its files go in. */
    const message = () => {
      // The document reference has its id before anything is written, so the attachment folder can
      // be named after the message and filled first.
      const target = doc(collection(channelRef(bob, ws, CHANNEL), "messages"));
      // Handed back as a function so that a test can upload, change or wait for files between
      // choosing the id and writing the message.
      const write = (attachments: WireMap[]) =>
        setDoc(target, {
          authorId: bob.uid,
          text: "see the file",
          createdAt: serverTimestamp(),
          attachments,
          mentions: [],
        });
      return { folder: attachmentFolder(ws, CHANNEL, target.id), write };
    };

    test("a file stored through node 2 may be named in a message on node 1", async () => {
      const named = message();
      const file = await uploadedAttachment(bobOnTwo, named.folder);
      // Node 1 judges the message by the files it knows of, so without this wait the write could
      // get there before the news of the upload.
      await caughtUp(one);
      // Behind the proxy the page's address of the file is the public one.
      await named.write([{ ...file, url: String(file.url).replace(two.origin, one.origin) }]);
    });

    // In both cases the message still carries the description from the first upload. After
    // "deleted" nothing is stored at that path; after "replaced" the path is the same but the file
    // there is another upload.
    test.each([
      ["deleted", (file: WireMap) => deleteObject(ref(pageStorage(bobOnTwo), String(file.path)))],
      ["replaced", (file: WireMap) => uploadedAttachment(bobOnTwo, folderOf(file), nameOf(file))],
    ])("a file %s through node 2 may no longer be named on node 1", async (_case, change) => {
      const named = message();
      const file = await uploadedAttachment(bob, named.folder);
      await change(file);
      await caughtUp(one);
      await expect(named.write([file])).rejects.toMatchObject({ code: "permission-denied" });
    });
  });

  describe("scheduled duties", () => {
    const clusterOf = (t: TestBackend) => t.server.core.cluster;

    test("of two nodes starting a run of one duty at once, one does the work", async () => {
      let runs = 0;
      const work = async () => {
        runs += 1;
        // Keeps the first run going for 100 ms, so that the other node asks for the lock while it
        // is still held.
        await new Promise((resolve) => setTimeout(resolve, 100));
      };
      const ran = await Promise.all([one, two].map((t) => runAlone(clusterOf(t), "a duty", work)));
      expect(runs).toBe(1);
      // `runAlone` resolves to true on the node that did the work and to false on the other.
      // Either may win, so the results are sorted, which puts false first.
      expect(ran.sort()).toEqual([false, true]);
      // The lock goes with the run; another duty's name is another lock.
      await expect(runAlone(clusterOf(two), "a duty", work)).resolves.toBe(true);
      const both = [one, two].map((t, i) => runAlone(clusterOf(t), `duty ${i}`, work));
      await expect(Promise.all(both)).resolves.toEqual([true, true]);
    });

    test("rounds of due reminders run on both nodes at once write one reminder", async () => {
      const task = "workspaces/wsduty/channels/cduty/tasks/t1";
      const docdb = (t: TestBackend) => t.server.core.service("docdb");
      // The due time lies one millisecond in the past, so the task is already due when the rounds
      // begin.
      await docdb(one).commit([
        {
          op: "set",
          path: task,
          data: { title: "Report", state: "todo", dueAt: timestampFromMillis(Date.now() - 1) },
        },
      ]);
      // Rounds at once, two on each node: only one finds the lock free.
      await Promise.all(
        [one, two, one, two].map((t) =>
          runAlone(clusterOf(t), DUE_REMINDERS, () => sendDueReminders(docdb(t))),
        ),
      );
      // The round may have run on node 1.
      await caughtUp(two);
      const reminders = docdb(two).query({
        collection: `${task}/history`,
        where: [{ field: ["type"], op: "==", value: "reminder" }],
      });
      // Comparing the whole list checks the number as well as the kind: a second reminder would
      // give ["due", "due"] and fail.
      expect(reminders.map((entry) => entry.data.kind)).toEqual(["due"]);
    });
  });

  describe("time entry pushes", () => {
    let tracker: FakeTickwell;
    beforeAll(async () => {
      tracker = await startFakeTickwell();
      tracker.addToken("a-token", "Acme Hours");
    });
    afterAll(() => tracker?.stop());

    test("an entry under way that both nodes find is pushed by one of them", async () => {
      const task = "workspaces/wspush/channels/cpush/tasks/t1";
      const entry = `${task}/timeEntries/e1`;
      const docdb = (t: TestBackend) => t.server.core.service("docdb");
      await docdb(one).commit([
        { op: "set", path: task, data: { title: "T" } },
        {
          op: "set",
          path: entry,
          data: { userId: "u1", seconds: 3_600, date: "2026-12-30", notes: "", sync: {} },
        },
      ]);
      const tokens = await openTokenStore(one.server.core.store);
      // The token is filed under "wspush", the workspace id in the entry's path, and both pushers
      // read it from this one token store.
      await tokens.put("wspush", "a-token");
      // Slow answers, so that the two nodes' pushes would overlap.
      tracker.slowMs = 200;
      // Two slow answers are scripted although one request is expected, so a second push would be
      // slowed like the first.
      tracker.script("entries", "slow", "slow");
      const pushers = await Promise.all(
        [one, two].map(async (t) =>
          entryPusher({
            docdb: docdb(t),
            tracker: httpTracker({ baseUrl: tracker.url, timeoutMs: 5_000 }),
            tokens,
            log: t.server.core.log,
            retryMs: 60_000,
            emailOf: () => Promise.resolve("u1@example.test"),
            leases: await openPushLeases(t.server.core.cluster),
            attemptMs: 10_000,
          }),
        ),
      );
      try {
        // Neither call is awaited, so both nodes take up the same unsynced entry at practically
        // the same time.
        for (const pusher of pushers) pusher.resume(entry, storedSync({ sync: {} }));
        const stateOn = (t: TestBackend) => storedSync(docdb(t).getDocument(entry) ?? {})?.state;
        // Either final state will do, since the test is about how many requests were sent and not
        // about how the push ended.
        await expect.poll(() => stateOn(one), { timeout: 5_000 }).toMatch(/^(synced|failed)$/);
        // Twice the 200 ms of a slow answer, which leaves a late push from the other node time to
        // show up in the request list.
        await new Promise((resolve) => setTimeout(resolve, 400));
        expect(tracker.requests.filter((request) => request.route === "entries")).toHaveLength(1);
      } finally {
        for (const pusher of pushers) pusher.stop();
      }
    });
  });
});
