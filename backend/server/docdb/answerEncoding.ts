// Listeners' first answers as JSON text, encoded once: each stored version of a document once,
// and a query's whole answer once per state of it, so pages opening the same query while it
// stands still are written the same text. Whether a listener may have the answer is judged
// for each one before it is sent; nothing here depends on who asks.

import { DOCDB_TARGET_TOPIC, type SnapshotPush } from "../../protocol/docdb";
import { encodePushFrame } from "../../protocol/frames";
import { docState } from "./liveQuery";
import type { StoredRow } from "./store";

// Stored rows never change (a write makes a new one), so a row's text holds while it lives.
const rowTexts = new WeakMap<StoredRow, string>();

export function rowJson(row: StoredRow): string {
  let json = rowTexts.get(row);
  if (json === undefined) {
    json = JSON.stringify(docState(row));
    rowTexts.set(row, json);
  }
  return json;
}

export const docsJson = (rows: readonly StoredRow[]): string => `[${rows.map(rowJson).join(",")}]`;

/** A query's answer as text, kept while the answer is the same array (a change replaces it). */
export class AnswerText {
  private last: { rows: readonly StoredRow[]; json: string } | null = null;

  of(rows: readonly StoredRow[]): string {
    if (this.last?.rows !== rows) this.last = { rows, json: docsJson(rows) };
    return this.last.json;
  }
}

/** The snapshot push's whole frame, with its documents already as text. */
export function snapshotFrame(push: Omit<SnapshotPush, "docs">, docs: string): string {
  const kept = push.kept ? `,"kept":${JSON.stringify(push.kept)}` : "";
  const data =
    `{"target":${push.target},"kind":"snapshot","readTime":${push.readTime},` +
    `"docs":${docs},"stream":${push.stream}${kept}}`;
  return encodePushFrame(DOCDB_TARGET_TOPIC, data);
}
