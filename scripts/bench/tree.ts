// Realtime tree benchmark: one page's writes alone, then 20 pages writing their presence at
// once through one node, heard by a listener of all of `status` on another node (on one node
// with SQLite). CORVANE_TEST_STORE=postgres runs it on two nodes sharing a database.
// Prints name=value lines.

import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { createRtdb, onValue, ref, serverTimestamp, set } from "../../backend/client/rtdb";
import { startTestBackend, type TestBackend } from "../../backend/testing/testBackend";
import { testDatabase, testStoreKind } from "../../backend/testing/testStore";

const WRITERS = 20;
const WRITES_EACH = 50;

const nowMs = () => Number(process.hrtime.bigint()) / 1e6;

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? NaN;
}

const postgres = testStoreKind() === "postgres";
const folder = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-bench-tree-"));
const database = postgres ? await testDatabase() : null;
const settings = database ? { databaseUrl: database.url } : {};
const writerNode = await startTestBackend({ sharedDataDir: folder, settings });
const listenerNode: TestBackend = postgres
  ? await startTestBackend({ sharedDataDir: folder, settings })
  : writerNode;

function page(node: TestBackend, uid: string) {
  const transport = node.connect();
  void transport.setIdToken(node.tokenFor({ uid }));
  return createRtdb(transport);
}

const listener = page(listenerNode, "listener");
const expected = WRITERS * WRITES_EACH;
let heard = 0;
let lastHeardAt = 0;
let ready: () => void = () => undefined;
const listening = new Promise<void>((resolve) => (ready = resolve));
let allHeard: () => void = () => undefined;
const everything = new Promise<void>((resolve) => (allHeard = resolve));
onValue(ref(listener, "status"), (snapshot) => {
  ready();
  const value = (snapshot.val() ?? {}) as Record<string, { n?: number }>;
  heard = Object.values(value).reduce((sum, record) => sum + (record.n ?? 0), 0);
  if (heard >= expected) {
    lastHeardAt = nowMs();
    allHeard();
  }
});
await listening;

const writers = Array.from({ length: WRITERS }, (_, i) => ({
  uid: `u${i}`,
  db: page(writerNode, `u${i}`),
}));
// One write each first, so connections and sign-ins are out of the measurement.
await Promise.all(writers.map(({ uid, db }) => set(ref(db, `status/${uid}`), { n: 0 })));

// One page alone: the time a write takes with nothing else in the way.
const alone: number[] = [];
const first = writers[0] as (typeof writers)[number];
for (let n = 0; n < 200; n++) {
  const at = nowMs();
  await set(ref(first.db, `status/${first.uid}`), { n: 0, lastChanged: serverTimestamp() });
  alone.push(nowMs() - at);
}
alone.sort((a, b) => a - b);

const latencies: number[] = [];
const started = nowMs();
await Promise.all(
  writers.map(async ({ uid, db }) => {
    for (let n = 1; n <= WRITES_EACH; n++) {
      const at = nowMs();
      await set(ref(db, `status/${uid}`), { state: "online", lastChanged: serverTimestamp(), n });
      latencies.push(nowMs() - at);
    }
  }),
);
const written = nowMs();
// Each writer's last write holds n = WRITES_EACH: the sum tells when all have been heard.
await everything;
latencies.sort((a, b) => a - b);

console.log(`store=${postgres ? "postgres (two nodes)" : "sqlite (one node)"}`);
console.log(`alone_ack_median_ms=${percentile(alone, 50).toFixed(2)}`);
console.log(`writes_per_s=${Math.round((expected / (written - started)) * 1000)}`);
console.log(`ack_median_ms=${percentile(latencies, 50).toFixed(2)}`);
console.log(`ack_p95_ms=${percentile(latencies, 95).toFixed(2)}`);
console.log(`last_heard_after_last_ack_ms=${Math.max(0, lastHeardAt - written).toFixed(2)}`);

await writerNode.stop();
if (listenerNode !== writerNode) await listenerNode.stop();
await database?.drop();
fs.rmSync(folder, { recursive: true, force: true });
process.exit(0);
