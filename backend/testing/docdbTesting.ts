import { createDocDb, type DocDb, type DocDbOptions } from "../client/docdb";
import type { BackendError } from "../client/errors";
import type { Transport, TransportOptions } from "../client/transport";
import { defineRules, type RuleArea } from "../server/docdb/rules";
import type { TestBackend } from "./testBackend";

/** Rules for tests that are not about rules: any signed-in caller reads and writes anything. */
export const SIGNED_IN_MAY_DO_ANYTHING: RuleArea = defineRules("test: signed in", [
  {
    match: "{path=**}/{doc}",
    read: (context) => context.caller !== null,
    write: (context) => context.caller !== null,
  },
]);

export interface DocDbSession {
  transport: Transport;
  db: DocDb;
}

/** A page's connection signed in as the user (or signed out for null), with its `db` handle. */
export async function openSession(
  t: TestBackend,
  uid: string | null,
  options: { db?: DocDbOptions; transport?: Partial<TransportOptions> } = {},
): Promise<DocDbSession> {
  const transport = t.connect(options.transport);
  await waitUntilConnected(transport);
  if (uid) await transport.setIdToken(t.tokenFor({ uid }));
  return { transport, db: createDocDb(transport, options.db) };
}

export function waitUntilConnected(transport: Transport): Promise<void> {
  if (transport.connected) return Promise.resolve();
  return new Promise((resolve) => {
    const stop = transport.onConnectionChange((connected) => {
      if (connected) {
        stop();
        resolve();
      }
    });
  });
}

const WAIT_MS = 5_000;

/** Collects what a listener delivers, for tests to await in order. */
export class Recorder<T> {
  readonly items: T[] = [];
  readonly errors: BackendError[] = [];
  private read = 0;
  private wake: (() => void) | null = null;

  readonly next = (item: T): void => {
    this.items.push(item);
    this.wake?.();
  };

  readonly error = (error: BackendError): void => {
    this.errors.push(error);
    this.wake?.();
  };

  private async waitFor<R>(probe: () => R | undefined, what: string): Promise<R> {
    const deadline = Date.now() + WAIT_MS;
    for (;;) {
      const found = probe();
      if (found !== undefined) return found;
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`Timed out waiting for ${what}.`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.wake = () => {
          clearTimeout(timer);
          resolve();
        };
      });
    }
  }

  /** The next delivered item that passes the test (items before it are skipped). */
  take(test: (item: T) => boolean = () => true, what = "a snapshot"): Promise<T> {
    return this.waitFor(() => {
      while (this.read < this.items.length) {
        const item = this.items[this.read++] as T;
        if (test(item)) return item;
      }
      return undefined;
    }, what);
  }

  /** The first error the listener reported. */
  failure(): Promise<BackendError> {
    return this.waitFor(() => this.errors[0], "a listener error");
  }

  /** How many items are delivered and not taken yet. */
  get unread(): number {
    return this.items.length - this.read;
  }
}
