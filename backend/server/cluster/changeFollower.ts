import pg from "pg";
import type { Logger } from "../log";
import type { PostgresDatabase } from "../store/postgresDatabase";
import { CHANGE_CHANNEL, changesAfter, headSequence, type LoggedChange } from "./changeLog";

// Each node's reader of the change log. A notification only says "read now"; the reading is
// always "every change after the last one applied", so a lost notification, a dropped
// connection or a database restart delays changes but never loses or repeats one.

/** Without a notification the log is read this often anyway. */
export const FOLLOW_POLL_MS = 1_000;
const READ_BATCH = 500;
const RECONNECT_MIN_MS = 100;
const RECONNECT_MAX_MS = 5_000;

export interface ChangeFollowerOptions {
  /** The database's address, for the follower's own listening connection. */
  url: string;
  /** The pool the changes are read with. */
  db: PostgresDatabase;
  /** Runs for each change in order, one at a time; a failure is logged and the change passed. */
  apply(change: LoggedChange): void | Promise<void>;
  /** Changes between these sequence numbers were trimmed before this follower read them. */
  fellBehind?(firstMissed: number, lastMissed: number): void;
  /** The last sequence number already applied; by default the log's head at start. */
  from?: number;
  pollMs?: number;
  readBatch?: number;
  log: Logger;
  /** The listening connection's application name (shows in pg_stat_activity). */
  name?: string;
}

export interface ChangeFollower {
  /** The last sequence number applied. */
  applied(): number;
  /** Resolves once the change with this sequence number (and every one before) is applied. */
  waitFor(seq: number): Promise<void>;
  /** Reads the log now instead of waiting for a notification or the next poll. */
  wake(): void;
  /** Whether the listening connection is up. */
  listening(): boolean;
  stop(): Promise<void>;
}

export async function startChangeFollower(options: ChangeFollowerOptions): Promise<ChangeFollower> {
  const { db, log } = options;
  const pollMs = options.pollMs ?? FOLLOW_POLL_MS;
  const readBatch = options.readBatch ?? READ_BATCH;
  let applied = options.from ?? (await headSequence(db));
  let stopped = false;
  let listener: pg.Client | null = null;
  let reconnectMs = RECONNECT_MIN_MS;
  let reconnectTimer: NodeJS.Timeout | null = null;
  const waiters: Array<{ seq: number; resolve: () => void }> = [];

  const settleWaiters = () => {
    for (let i = waiters.length - 1; i >= 0; i--) {
      const waiter = waiters[i] as { seq: number; resolve: () => void };
      if (waiter.seq <= applied) {
        waiters.splice(i, 1);
        waiter.resolve();
      }
    }
  };

  const readAll = async () => {
    for (;;) {
      const changes = await changesAfter(db, applied, readBatch);
      for (const change of changes) {
        if (stopped) return;
        if (change.seq !== applied + 1) options.fellBehind?.(applied + 1, change.seq - 1);
        try {
          await options.apply(change);
        } catch (error) {
          log.error("cluster", `applying change ${change.seq} failed`, error);
        }
        applied = change.seq;
        settleWaiters();
      }
      if (changes.length < readBatch) return;
    }
  };

  let reading: Promise<void> | null = null;
  let again = false;
  const wake = () => {
    if (stopped) return;
    if (reading) {
      again = true;
      return;
    }
    reading = (async () => {
      do {
        again = false;
        await readAll();
      } while (again && !stopped);
    })()
      .catch((error: unknown) =>
        // The next notification or poll reads again from the same place.
        log.warn("cluster", `reading the change log failed: ${(error as Error).message}`),
      )
      .finally(() => {
        reading = null;
      });
  };

  const scheduleReconnect = () => {
    if (stopped || reconnectTimer) return;
    reconnectTimer = setTimeout(() => {
      reconnectTimer = null;
      connect().catch(() => scheduleReconnect());
    }, reconnectMs);
    reconnectMs = Math.min(reconnectMs * 2, RECONNECT_MAX_MS);
  };

  const connect = async () => {
    const client = new pg.Client({
      connectionString: options.url,
      ...(options.name ? { application_name: options.name } : {}),
    });
    let gone = false;
    const lost = (why: string) => {
      if (gone) return;
      gone = true;
      if (listener === client) listener = null;
      client.end().catch(() => undefined);
      if (!stopped) {
        log.warn("cluster", `the change log's listening connection was lost: ${why}`);
        scheduleReconnect();
      }
    };
    client.on("notification", (message) => {
      if (message.channel === CHANGE_CHANNEL) wake();
    });
    client.on("error", (error) => lost(error.message));
    client.on("end", () => lost("it ended"));
    try {
      await client.connect();
      await client.query(`LISTEN ${CHANGE_CHANNEL}`);
    } catch (error) {
      gone = true;
      await client.end().catch(() => undefined);
      throw error;
    }
    if (stopped) {
      gone = true;
      await client.end();
      return;
    }
    listener = client;
    reconnectMs = RECONNECT_MIN_MS;
    // Whatever was committed while nobody listened.
    wake();
  };

  await connect();
  const poller = setInterval(wake, pollMs);
  poller.unref();

  return {
    applied: () => applied,
    waitFor(seq) {
      if (seq <= applied) return Promise.resolve();
      return new Promise((resolve) => waiters.push({ seq, resolve }));
    },
    wake,
    listening: () => listener !== null,
    async stop() {
      stopped = true;
      clearInterval(poller);
      if (reconnectTimer) clearTimeout(reconnectTimer);
      const client = listener;
      listener = null;
      await client?.end().catch(() => undefined);
      await reading;
    },
  };
}
