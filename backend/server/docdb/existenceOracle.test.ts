/*
 * Sends commits over raw sockets as three callers and compares the error codes they get. Callers
 * without read access must be refused in the same way whether the document exists or not, while a
 * reader gets the answer that fits the document's state. This rests on the commit checks asking
 * the rules about every read before comparing any version.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { DOCDB_COMMIT_METHOD } from "../../protocol/docdb";
import { openRawSocket, type RawSocket } from "../../testing/rawSocket";
import { SEEDED, seedWorkspace } from "../../testing/seededWorkspace";
import { startTestBackend, type TestBackend } from "../../testing/testBackend";

// A transaction's read versions answer about a document only to those who may read it: to
// anyone else, present and missing look alike.

let t: TestBackend;
/**
 * "nobody" is the key of a socket that never signs in, not a user id.
 */
const sockets = new Map<string, RawSocket>();

beforeAll(async () => {
  t = await startTestBackend();
  await seedWorkspace(t);
  for (const uid of ["ann", "eve", "nobody"]) {
    const socket = await openRawSocket(t.origin);
    if (uid !== "nobody") await socket.signIn(t.tokenFor({ uid }));
    sockets.set(uid, socket);
  }
});
afterAll(async () => {
  for (const socket of sockets.values()) socket.close();
  await t.stop();
});

const bobEntry = `workspaces/${SEEDED.ws}/members/bob@example.test`;
const strangerEntry = `workspaces/${SEEDED.ws}/members/stranger@example.test`;
const missingChannel = `workspaces/${SEEDED.ws}/channels/nope`;
const annDraft = (key: string) => `workspaces/${SEEDED.ws}/users/ann/drafts/${key}`;

/**
 * Version 0 matches a missing document. Without the access check first, reading an existing path
 * at 0 would abort and a missing one would pass, which tells them apart. The read also keeps a
 * commit without writes from counting as empty and being answered unchecked.
 */
const readAt = (path: string, version = 0) => ({ writes: [], reads: [{ path, version }] });
const updateOf = (path: string) => ({
  writes: [{ op: "update", path, fields: [[["name"], "x"]] }],
});

describe.each(["nobody", "eve"])("to %s, who may not read them", (who) => {
  test.each([
    ["a read of a member entry that exists", readAt(bobEntry)],
    ["a read of a member entry that does not", readAt(strangerEntry)],
    ["a read of a private channel that exists", readAt(SEEDED.channelPath)],
    ["a read of a channel that does not", readAt(missingChannel)],
  ])("%s is refused alike", async (_name, params) => {
    const answer = await sockets.get(who)?.request(DOCDB_COMMIT_METHOD, params);
    expect(answer).toMatchObject({ ok: false, error: { code: "permission-denied" } });
  });
});

describe("to a reader", () => {
  // The parameters are functions because this table is built before beforeAll runs, when there is
  // no backend yet to ask for the current version.
  test.each([
    ["a stale read version aborts", () => readAt(SEEDED.channelPath), "aborted"],
    [
      "the current version passes",
      () =>
        readAt(
          SEEDED.channelPath,
          t.server.core.service("docdb").readDocument(SEEDED.channelPath)?.version,
        ),
      null,
    ],
    [
      "an update of a missing own draft is not found",
      () => updateOf(annDraft("gone")),
      "not-found",
    ],
  ])("%s", async (_name, params, code) => {
    const answer = await sockets.get("ann")?.request(DOCDB_COMMIT_METHOD, params());
    // A null code stands for a commit that must be accepted.
    if (code === null) expect(answer).toMatchObject({ ok: true });
    else expect(answer).toMatchObject({ ok: false, error: { code } });
  });
});
