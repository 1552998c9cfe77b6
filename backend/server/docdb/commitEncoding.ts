// One commit's changes as listeners hear them, encoded once: each document's patch and whole
// form at most once per commit, and each connection's frame built from those shared pieces
// (connections listening to the same streams get the very same bytes).

import { DOCDB_TARGET_TOPIC, documentPatch } from "../../protocol/docdb";
import { encodePushFrame } from "../../protocol/frames";
import type { Connection } from "../ws/connection";
import { changeState, docState, type AnswerDoc, type DocChange } from "./liveQuery";
import type { StoredRow } from "./store";

/** A document as JSON text, whole (or missing) or as a patch. */
export interface EncodedDoc {
  path: string;
  json: string;
  whole: boolean;
}

/** One stream's share of a commit: the documents it takes in and the paths that left it. */
export interface EncodedStreamChange {
  stream: number;
  docs: EncodedDoc[];
  removed: readonly string[];
}

export class CommitEncoding {
  private readonly patches = new Map<string, EncodedDoc>();
  private readonly wholes = new Map<string, EncodedDoc & { version: number }>();
  /** Frames built so far, by the streams they carry. */
  private readonly frames = new Map<string, Buffer>();
  /** How many frames were encoded (not how many were sent): for tests and benchmarks. */
  framesEncoded = 0;

  constructor(private readonly commitTime: number) {}

  /** The change as a listener holding version `held` hears it. */
  change(change: DocChange, held: number | undefined): EncodedDoc {
    const { before, after } = change;
    if (before && after && held === before.version) {
      const known = this.patches.get(change.path);
      if (known) return known;
      const patch = documentPatch(change.path, before, after);
      if (patch) {
        const encoded = { path: change.path, json: JSON.stringify(patch), whole: false };
        this.patches.set(change.path, encoded);
        return encoded;
      }
    }
    const state = changeState(change, this.commitTime);
    return this.whole(state.path, state.version, () => JSON.stringify(state));
  }

  row(row: StoredRow): EncodedDoc {
    return this.whole(row.path, row.version, () => JSON.stringify(docState(row)));
  }

  of(doc: AnswerDoc): EncodedDoc {
    return "row" in doc ? this.row(doc.row) : this.change(doc.change, doc.held);
  }

  private whole(path: string, version: number, encode: () => string): EncodedDoc {
    const known = this.wholes.get(path);
    if (known && known.version === version) return known;
    const encoded = { path, json: encode(), whole: true, version };
    this.wholes.set(path, encoded);
    return encoded;
  }

  /** The frame carrying these stream changes, encoded once for every connection that gets it. */
  frame(changes: readonly EncodedStreamChange[]): Buffer {
    const key = changes.map((change) => change.stream).join(",");
    const known = this.frames.get(key);
    if (known) return known;
    const index = new Map<string, number>();
    const docs: EncodedDoc[] = [];
    const streams: string[] = [];
    for (const change of changes) {
      const refs: number[] = [];
      for (const doc of change.docs) {
        let at = index.get(doc.path);
        if (at === undefined) {
          at = docs.length;
          index.set(doc.path, at);
          docs.push(doc);
        } else if (doc.whole) {
          // The whole copy serves listeners holding the version before it as well.
          docs[at] = doc;
        }
        refs.push(at);
      }
      const removed =
        change.removed.length > 0 ? `,"removed":${JSON.stringify(change.removed)}` : "";
      streams.push(`{"stream":${change.stream},"docs":[${refs.join(",")}]${removed}}`);
    }
    const data =
      `{"kind":"commit","readTime":${this.commitTime},` +
      `"docs":[${docs.map((doc) => doc.json).join(",")}],"streams":[${streams.join(",")}]}`;
    const frame = Buffer.from(encodePushFrame(DOCDB_TARGET_TOPIC, data));
    this.frames.set(key, frame);
    this.framesEncoded += 1;
    return frame;
  }

  /** Writes each connection its one frame of this commit. */
  send(byConnection: ReadonlyMap<Connection, readonly EncodedStreamChange[]>): void {
    for (const [conn, changes] of byConnection) conn.sendEncoded(this.frame(changes));
  }
}
