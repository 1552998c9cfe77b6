/*
 * Checks the change log and its follower against one PostgreSQL store that all the tests here
 * share; with any other store kind the suite is skipped. A test appends rows through the pool,
 * waits until a follower has applied a given sequence number, then compares what the follower
 * recorded with what was committed. Rows and the head count carry over from test to test, so
 * expectations are relative to the head at a follower's start, not to fixed numbers. Polling is
 * set to an hour unless a test shortens it, which leaves notifications and the read made on
 * connecting as the ways a change can arrive.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { openTestStateStore, testStoreKind, type OpenedTestStore } from "../../testing/testStore";
import { memoryLogger } from "../log";
import { isPostgres, type PostgresDatabase } from "../store/postgresDatabase";
import {
  appendChange,
  CHANGE_LOG_SCHEMA,
  createChangeLog,
  headSequence,
  trimChanges,
  type LoggedChange,
} from "./changeLog";
import { startChangeFollower, type ChangeFollower } from "./changeFollower";

// The change log against a real PostgreSQL (runs of the tests on PostgreSQL): appends in the
// committing transaction, followers woken by notifications, and reading by sequence number so
// that a missed notification or a lost connection loses and repeats nothing.

const NO_POLL_MS = 60 * 60 * 1000;

let opened: OpenedTestStore;
let db: PostgresDatabase;
let url: string;
const followers: ChangeFollower[] = [];

beforeAll(async () => {
  // Returning here leaves the store unset, which is why the closing hook uses an optional call.
  if (testStoreKind() !== "postgres") return;
  opened = await openTestStateStore();
  if (!isPostgres(opened.store) || !opened.url) throw new Error("no PostgreSQL store");
  db = opened.store;
  url = opened.url;
  await createChangeLog(db);
});
afterEach(async () => {
  // Taking everything out of the shared list means a follower is stopped after its own test and
  // not again after the next.
  for (const follower of followers.splice(0)) await follower.stop();
});
afterAll(() => opened?.close());

/** A follower that records what it applied, from the current head. */
async function follow(options: { pollMs?: number; name?: string } = {}) {
  const seen: LoggedChange[] = [];
  const log = memoryLogger();
  // With no starting place given, the follower begins at the current head, so rows from earlier
  // tests never reach its record.
  const follower = await startChangeFollower({
    url,
    db,
    apply: (change) => void seen.push(change),
    pollMs: options.pollMs ?? NO_POLL_MS,
    log,
    ...(options.name ? { name: options.name } : {}),
  });
  followers.push(follower);
  return { follower, seen, log, bodies: () => seen.map((change) => change.body) };
}

/** One committed transaction that appends a change. */
const commit = (body: string) =>
  db.transaction((tx) => appendChange(tx, { origin: "node-a", body }));

/** An append whose notification never comes (as if it were lost on the way). */
async function commitWithoutNotification(body: string): Promise<number> {
  return db.transaction(async (tx) => {
    // Raising the head row as a real append does keeps the numbering free of gaps; only the notify
    // step is left out.
    const head = await tx.get<{ seq: number }>(
      "UPDATE cluster_log_head SET seq = seq + 1 WHERE one = 1 RETURNING seq",
    );
    const seq = head?.seq ?? 0;
    await tx.run("INSERT INTO cluster_changes (seq, at, origin, body) VALUES (?, ?, ?, ?)", [
      seq,
      Date.now(),
      "node-a",
      body,
    ]);
    return seq;
  });
}

describe.runIf(testStoreKind() === "postgres")("the change log", () => {
  test("a committed append is applied once, woken by its notification alone", async () => {
    const { follower, bodies } = await follow();
    const seq = await commit("one");
    await follower.waitFor(seq);
    expect(bodies()).toEqual(["one"]);
  });

  test("an append in a transaction that rolls back never shows, and leaves no gap", async () => {
    const { follower, seen } = await follow();
    await expect(
      db.transaction(async (tx) => {
        // The raised head rolls back with the row. If the head was 7, this append takes 8, the
        // rollback restores 7, and the next commit takes 8 again.
        await appendChange(tx, { origin: "node-a", body: "undone" });
        throw new Error("the commit failed after its append");
      }),
    ).rejects.toThrow("the commit failed");
    const seq = await commit("done");
    await follower.waitFor(seq);
    expect(seen.map((change) => change.body)).toEqual(["done"]);
    expect(seen[0]?.seq).toBe(follower.applied());
  });

  test("appends racing on two nodes get sequence numbers in commit order, each applied once", async () => {
    const other = await opened.otherNode();
    if (!isPostgres(other)) throw new Error("no PostgreSQL store");
    const { follower, seen } = await follow();
    const start = follower.applied();
    // Results come back in the order the appends were started, not the order they committed, so
    // the wait below needs the largest number.
    const seqs = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        (i % 2 ? db : other).transaction((tx) =>
          appendChange(tx, { origin: `node-${i % 2}`, body: `race ${i}` }),
        ),
      ),
    );
    await follower.waitFor(Math.max(...seqs));
    // From a start of 10 the follower must have applied exactly 11 to 50, ascending; which body
    // got which number is left to the race.
    expect(seen.map((change) => change.seq)).toEqual(
      Array.from({ length: 40 }, (_, i) => start + i + 1),
    );
    expect(new Set(seen.map((change) => change.body)).size).toBe(40);
  });

  test("a missed notification is caught up by the next one, in order", async () => {
    const { follower, bodies } = await follow();
    await commitWithoutNotification("missed");
    // This notification makes the follower read everything after its last applied number, so the
    // silent row comes first.
    const seq = await commit("noticed");
    await follower.waitFor(seq);
    expect(bodies()).toEqual(["missed", "noticed"]);
  });

  test("with no notification at all, the poll finds the change", async () => {
    const { follower, bodies } = await follow({ pollMs: 50 });
    const seq = await commitWithoutNotification("quiet");
    await follower.waitFor(seq);
    expect(bodies()).toEqual(["quiet"]);
  });

  test("a lost database connection loses nothing: what came meanwhile is read after reconnecting", async () => {
    // The name goes only to the follower's listening connection, so the query below ends that one
    // and leaves the pool's connections alone.
    const name = `follower-${Date.now()}`;
    const { follower, bodies, log } = await follow({ name });
    await follower.waitFor(await commit("before"));
    const ended = await db.all<{ ended: boolean }>(
      "SELECT pg_terminate_backend(pid) AS ended FROM pg_stat_activity WHERE application_name = ?",
      [name],
    );
    expect(ended).toEqual([{ ended: true }]);
    // Committed while the follower has no listening connection (or has not noticed yet).
    await commitWithoutNotification("while away 1");
    await commitWithoutNotification("while away 2");
    // This can still be true from the old connection if the loss is not yet noticed. The next
    // commit is found even then, because reconnecting reads the log once listening is set up.
    await expect.poll(() => follower.listening()).toBe(true);
    const seq = await commit("after");
    await follower.waitFor(seq);
    expect(bodies()).toEqual(["before", "while away 1", "while away 2", "after"]);
    expect(log.lines.some((line) => line.includes("listening connection was lost"))).toBe(true);
  });

  test("a follower that starts later begins at the head, and one given a place reads from there", async () => {
    const first = await commit("old");
    const late = await follow();
    expect(late.follower.applied()).toBe(first);
    const seen: string[] = [];
    const replaying = await startChangeFollower({
      url,
      db,
      from: first - 1,
      apply: (change) => void seen.push(change.body),
      pollMs: NO_POLL_MS,
      log: memoryLogger(),
    });
    followers.push(replaying);
    await replaying.waitFor(first);
    expect(seen).toEqual(["old"]);
  });

  test("trimmed changes a follower never read are reported, and it goes on", async () => {
    const start = await headSequence(db);
    await commit("gone 1");
    await commit("gone 2");
    // Trimming removes rows strictly older than the given time, so the extra millisecond covers a
    // row appended in this same one. The head row is untouched and numbering goes on.
    await trimChanges(db, Date.now() + 1);
    const missed: Array<[number, number]> = [];
    const seen: string[] = [];
    const behind = await startChangeFollower({
      url,
      db,
      from: start,
      apply: (change) => void seen.push(change.body),
      fellBehind: (first, last) => void missed.push([first, last]),
      pollMs: NO_POLL_MS,
      log: memoryLogger(),
    });
    followers.push(behind);
    // The gap shows only when a later row arrives. From a start of 20, rows 21 and 22 are gone and
    // 23 comes next, so 21 to 22 is reported before 23 is applied.
    await behind.waitFor(await commit("kept"));
    expect(missed).toEqual([[start + 1, start + 2]]);
    expect(seen).toEqual(["kept"]);
  });

  test("the schema can be made again by a node starting later", async () => {
    // Running the schema again must keep the existing head row; the earlier commits have already
    // raised it above 0.
    await db.migrate(CHANGE_LOG_SCHEMA);
    expect(await headSequence(db)).toBeGreaterThan(0);
  });
});
