// Shared pieces of the task duties' tests: waiting for what the duties write, and reading a
// task's history as stored.

import type { WireMap, WireQuery } from "../../protocol/docdb";
import { recorder } from "../../testing/recorder";
import type { TestBackend } from "../../testing/testBackend";
import type { StoredDocument } from "../docdb/serverApi";
import { historyPath } from "./taskDocs";

const WAIT_MS = 5_000;

/** The query's answer once it passes the test, re-read after every commit, with a bound. */
export function queryWhen(
  t: TestBackend,
  query: WireQuery,
  test: (docs: StoredDocument[]) => boolean,
): Promise<StoredDocument[]> {
  const docdb = t.server.core.service("docdb");
  const seen = recorder<StoredDocument[]>();
  const stop = docdb.onCommit(() => seen.push(docdb.query(query)));
  seen.push(docdb.query(query));
  return seen.until(test, { timeoutMs: WAIT_MS }).finally(stop);
}

/** The stored document once it passes the test. */
export async function docWhen(
  t: TestBackend,
  path: string,
  test: (data: WireMap | null) => boolean,
): Promise<WireMap | null> {
  const docdb = t.server.core.service("docdb");
  const seen = recorder<WireMap | null>();
  const stop = docdb.onCommit(() => seen.push(docdb.getDocument(path)));
  seen.push(docdb.getDocument(path));
  return seen.until(test, { timeoutMs: WAIT_MS }).finally(stop);
}

/** A task's history entries once there are at least `count`, in the order they were written. */
export async function historyWhen(
  t: TestBackend,
  ws: string,
  channelId: string,
  taskId: string,
  count: number,
): Promise<WireMap[]> {
  const docs = await queryWhen(
    t,
    { collection: historyPath(ws, channelId, taskId) },
    (found) => found.length >= count,
  );
  return docs.sort((a, b) => a.createTime - b.createTime).map((doc) => doc.data);
}
