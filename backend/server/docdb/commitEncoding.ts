// One commit's changes as listeners hear them, encoded once: each document's patch and whole
// form at most once per commit, and each connection's push data built from those shared pieces
// (connections listening to the same streams share the very same text).

import { documentPatch, type WireDocPatch } from "../../protocol/docdb";
import type { CommitData } from "./commitOutbox";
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
  /** Each changed document's patch (null: it only goes whole), worked out once. */
  private readonly diffs = new Map<string, WireDocPatch | null>();
  private readonly paths = new Map<string, readonly (readonly string[])[] | null>();
  private readonly wholes = new Map<string, EncodedDoc & { version: number }>();
  /** Push data built so far, by the streams it carries. */
  private readonly datas = new Map<string, CommitData>();

  constructor(private readonly commitTime: number) {}

  /** The change as a listener holding version `held` hears it. */
  change(change: DocChange, held: number | undefined): EncodedDoc {
    const { before, after } = change;
    if (before && after && held === before.version) {
      const known = this.patches.get(change.path);
      if (known) return known;
      const patch = this.patchOf(change);
      if (patch) {
        const encoded = { path: change.path, json: JSON.stringify(patch), whole: false };
        this.patches.set(change.path, encoded);
        return encoded;
      }
    }
    const state = changeState(change, this.commitTime);
    return this.whole(state.path, state.version, () => JSON.stringify(state));
  }

  private patchOf(change: DocChange): WireDocPatch | null {
    const { before, after } = change;
    if (!before || !after) return null;
    let patch = this.diffs.get(change.path);
    if (patch === undefined) {
      patch = documentPatch(change.path, before, after);
      this.diffs.set(change.path, patch);
    }
    return patch;
  }

  /**
   * The stored field paths the change set or deleted; null when it may have changed any
   * (a document created, deleted or with its fields reordered).
   */
  changedPaths(change: DocChange): readonly (readonly string[])[] | null {
    const known = this.paths.get(change.path);
    if (known !== undefined) return known;
    const patch = this.patchOf(change);
    const paths = patch && [...(patch.set ?? []).map(([path]) => path), ...(patch.del ?? [])];
    this.paths.set(change.path, paths);
    return paths;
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

  /** The push data carrying these stream changes, built once for every connection that gets it. */
  data(changes: readonly EncodedStreamChange[]): CommitData {
    const key = changes.map((change) => change.stream).join(",");
    const known = this.datas.get(key);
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
    const data = {
      json:
        `{"kind":"commit","readTime":${this.commitTime},` +
        `"docs":[${docs.map((doc) => doc.json).join(",")}],"streams":[${streams.join(",")}]}`,
    };
    this.datas.set(key, data);
    return data;
  }
}
