import { encodePushFrame } from "../../protocol/frames";
import {
  RTDB_CHANGE_TOPIC,
  type ChangePush,
  type TreeChange,
  type TreeValue,
} from "../../protocol/rtdb";
import type { RealtimeTree } from "./tree";

const isTreeObject = (value: TreeValue | null): value is { [key: string]: TreeValue } =>
  typeof value === "object" && value !== null;

/** Where the fan-out writes: a connection's socket, by pre-encoded frames. */
export interface ChangeReceiver {
  sendEncoded(frame: Buffer): void;
}

/** Everyone listening at one path, and what changed there during this turn. */
interface Topic<Receiver> {
  key: string;
  receivers: Set<Receiver>;
  stopTree: () => void;
  pending: TreeChange[];
  /** Receivers that joined after some of `pending`: the first change each of them hears. */
  joinedAt: Map<Receiver, number>;
  /** The value here as JSON text, while no change has come since it was encoded. */
  text: string | null;
  /** Each child's JSON text, while no change at or below it has come. */
  childTexts: Map<string, string>;
}

/**
 * Sends the tree's changes to listening connections. Each listened path is heard once by the
 * tree however many connections listen there; the changes of one event-loop turn are sent
 * together, encoded once, as the same frame to every connection that listened all along.
 */
export class ChangeFanout<Receiver extends ChangeReceiver> {
  private readonly topics = new Map<string, Topic<Receiver>>();
  private readonly due = new Set<Topic<Receiver>>();
  private flushing: Promise<void> | null = null;
  private resolveFlush: (() => void) | null = null;

  constructor(private readonly tree: RealtimeTree) {}

  /** Starts sending the receiver the changes at or below the path. */
  add(path: string[], receiver: Receiver): void {
    const key = path.join("/");
    let topic = this.topics.get(key);
    if (!topic) {
      const created: Topic<Receiver> = {
        key,
        receivers: new Set(),
        stopTree: () => undefined,
        pending: [],
        joinedAt: new Map(),
        text: null,
        childTexts: new Map(),
      };
      created.stopTree = this.tree.listen(path, (changes) => this.note(created, changes));
      this.topics.set(key, created);
      topic = created;
    }
    if (topic.receivers.has(receiver)) return;
    topic.receivers.add(receiver);
    if (topic.pending.length > 0) topic.joinedAt.set(receiver, topic.pending.length);
  }

  remove(path: string[], receiver: Receiver): void {
    const key = path.join("/");
    const topic = this.topics.get(key);
    if (!topic?.receivers.delete(receiver)) return;
    topic.joinedAt.delete(receiver);
    if (topic.receivers.size > 0) return;
    topic.stopTree();
    this.topics.delete(key);
    this.due.delete(topic);
  }

  /** Resolves once the changes made so far have been written to the sockets. */
  sent(): Promise<void> {
    return this.flushing ?? Promise.resolve();
  }

  /**
   * The value at a listened path as JSON text. The first answers of many listeners share it,
   * and when one child changed (one page's presence) only that child is encoded again.
   */
  text(path: string[]): string {
    const value = this.tree.read(path);
    const topic = this.topics.get(path.join("/"));
    if (!topic || !isTreeObject(value)) return JSON.stringify(value);
    if (topic.text !== null) return topic.text;
    const parts: string[] = [];
    for (const key of Object.keys(value)) {
      let child = topic.childTexts.get(key);
      if (child === undefined) {
        child = JSON.stringify(value[key]);
        topic.childTexts.set(key, child);
      }
      parts.push(`${JSON.stringify(key)}:${child}`);
    }
    topic.text = `{${parts.join(",")}}`;
    return topic.text;
  }

  private note(topic: Topic<Receiver>, changes: TreeChange[]): void {
    topic.text = null;
    for (const change of changes) {
      // A change is at the topic's path (everything may differ) or below it, under one child.
      if (change.path === topic.key) topic.childTexts.clear();
      else {
        const below = topic.key === "" ? change.path : change.path.slice(topic.key.length + 1);
        topic.childTexts.delete(below.split("/", 1)[0] as string);
      }
    }
    topic.pending.push(...changes);
    this.due.add(topic);
    if (this.flushing) return;
    this.flushing = new Promise((resolve) => (this.resolveFlush = resolve));
    // After the turn's other I/O: the writes that arrived together leave together.
    setImmediate(() => this.flush());
  }

  private flush(): void {
    const resolve = this.resolveFlush;
    this.flushing = null;
    this.resolveFlush = null;
    const topics = [...this.due];
    this.due.clear();
    for (const topic of topics) this.send(topic);
    resolve?.();
  }

  private send(topic: Topic<Receiver>): void {
    const { pending, joinedAt } = topic;
    topic.pending = [];
    topic.joinedAt = new Map();
    const frames = new Map<number, Buffer>();
    const frameFrom = (start: number): Buffer | null => {
      if (start >= pending.length) return null;
      let frame = frames.get(start);
      if (!frame) {
        const push: ChangePush = { path: topic.key, changes: pending.slice(start) };
        // Bytes, not text: each socket would otherwise encode the text again.
        frame = Buffer.from(encodePushFrame(RTDB_CHANGE_TOPIC, JSON.stringify(push)));
        frames.set(start, frame);
      }
      return frame;
    };
    for (const receiver of topic.receivers) {
      const frame = frameFrom(joinedAt.get(receiver) ?? 0);
      if (frame) receiver.sendEncoded(frame);
    }
  }
}
