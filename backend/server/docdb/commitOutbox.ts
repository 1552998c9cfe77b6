// The commit frames of one fan-out turn, held per connection and sent at its end: each
// connection gets one frame carrying all its commits in order, and connections that got the
// same commits get the very same bytes (the frames are a tree of shared prefixes).

import { DOCDB_TARGET_TOPIC } from "../../protocol/docdb";
import { encodePushFrame } from "../../protocol/frames";
import type { Connection } from "../ws/connection";

/** One commit's push data for one set of streams, as JSON text shared by its connections. */
export interface CommitData {
  json: string;
  /** Its frame, once one was sent alone. */
  frame?: Buffer;
}

/** A sequence of commit data: its last element, the sequence before it, and its frame once built. */
class Sequence {
  private readonly longer = new Map<CommitData, Sequence>();
  frame: Buffer | null = null;
  /** The length of its commits' text. */
  readonly length: number;

  constructor(
    readonly last: CommitData | null,
    readonly before: Sequence | null,
  ) {
    this.length = (before?.length ?? 0) + (last?.json.length ?? 0);
  }

  then(data: CommitData): Sequence {
    let next = this.longer.get(data);
    if (!next) {
      next = new Sequence(data, this);
      this.longer.set(data, next);
    }
    return next;
  }
}

/** The commit data of a sequence, first to last. */
function listOf(sequence: Sequence): CommitData[] {
  const list: CommitData[] = [];
  for (let at: Sequence | null = sequence; at?.last; at = at.before) list.push(at.last);
  return list.reverse();
}

/** A frame of several commits takes in no more once it holds this many characters. */
export const MAX_MERGED_LENGTH = 1024 * 1024;

export class CommitOutbox {
  private root = new Sequence(null, null);
  private readonly pending = new Map<Connection, Sequence>();
  /** How many frames were encoded (not how many were sent): for tests and benchmarks. */
  framesEncoded = 0;

  /** Queues a commit's data for the connection, behind what it already waits for. */
  add(conn: Connection, data: CommitData): void {
    let waiting = this.pending.get(conn);
    // A long burst goes out in frames of a bounded size (connections alike still share them).
    if (waiting && waiting.length >= MAX_MERGED_LENGTH) {
      this.flushTo(conn);
      waiting = undefined;
    }
    this.pending.set(conn, (waiting ?? this.root).then(data));
  }

  /** Sends what the connection waits for now, so that a frame sent to it next comes after. */
  flushTo(conn: Connection): void {
    const waiting = this.pending.get(conn);
    if (!waiting) return;
    this.pending.delete(conn);
    conn.sendEncoded(this.frameOf(waiting));
  }

  /** Sends the commit to the connection at once, behind anything queued for it. */
  sendNow(conn: Connection, data: CommitData): void {
    this.flushTo(conn);
    if (!data.frame) {
      data.frame = Buffer.from(encodePushFrame(DOCDB_TARGET_TOPIC, data.json));
      this.framesEncoded += 1;
    }
    conn.sendEncoded(data.frame);
  }

  /** Sends every connection its frame. */
  flush(): void {
    const all = [...this.pending];
    this.pending.clear();
    // The sequences of this turn are done with, sent or not.
    this.root = new Sequence(null, null);
    for (const [conn, waiting] of all) conn.sendEncoded(this.frameOf(waiting));
  }

  private frameOf(sequence: Sequence): Buffer {
    if (sequence.frame) return sequence.frame;
    const list = listOf(sequence);
    // A single commit goes as it always has; several as a list, each element the same data.
    const data =
      list.length === 1
        ? (list[0] as CommitData).json
        : `{"kind":"commits","list":[${list.map((one) => one.json).join(",")}]}`;
    sequence.frame = Buffer.from(encodePushFrame(DOCDB_TARGET_TOPIC, data));
    this.framesEncoded += 1;
    return sequence.frame;
  }
}
