// The commit pipeline on SQLite (one process): the checks of commitChecks.ts, then everything
// stored in one SQLite transaction, then the listeners and the after-commit hooks told. The
// cluster's pipeline (clusterCommit.ts) shares the checks, the storing into the node's copy
// and the telling.

import type { IdTokenClaims } from "../../protocol/auth";
import type { CommitResult } from "../../protocol/docdb";
import type { Logger } from "../log";
import type { CommitChecks } from "./commitChecks";
import {
  checkCommitShape,
  isEmptyCommit,
  rememberedAnswer,
  type CommitInput,
  type PlannedDoc,
} from "./commitChecks";
import type { CommitHooks } from "./hooks";
import type { DocChange } from "./liveQuery";
import type { ListenerHub } from "./listeners";
import type { DocumentStore } from "./store";

export { checkCommitShape, type CommitInput } from "./commitChecks";

/** Commit ids are remembered this long, so a page can replay its queue after a long absence. */
export const COMMIT_MEMORY_MS = 7 * 24 * 60 * 60 * 1000;
export const FORGET_EVERY_COMMITS = 1000;

/** A commit's input, or a function that gives it where the commit's reads are current. */
export type CommitRequest = CommitInput | (() => CommitInput);

export interface DocCommitter {
  /** Checks and stores the commit; rejects with a ServiceError and stores nothing on refusal. */
  commit(request: CommitRequest): Promise<CommitResult>;
  /** Stops telling listeners and hooks (the server is shutting down). */
  stop(): void;
}

/** Stores the documents into the store (inside the caller's transaction); gives the changes. */
export function storeDocs(store: DocumentStore, docs: readonly PlannedDoc[]): DocChange[] {
  return docs.map(({ path, after }) => {
    const before = store.get(path);
    if (after === null) {
      if (before) store.remove(before);
      return { path, before, after: null };
    }
    return { path, before, after: store.put(path, before, after.data, after) };
  });
}

/** Tells the listeners and the hooks of each commit, in commit order. */
export class CommitFanOut {
  private stopped = false;
  private readonly jobs: Array<(merge: boolean) => void> = [];

  constructor(
    private readonly hub: ListenerHub,
    private readonly hooks: CommitHooks,
    private readonly log: Logger,
  ) {}

  /**
   * Tells on the next turn: the writer's answer goes out first, so its page takes in the stored
   * result before the listeners' copy arrives (its pending write is never laid over its own
   * result). Every commit told by then goes out in that turn, each connection getting one frame
   * of them all. The hooks hear only commits made on this node.
   */
  tell(
    changes: readonly DocChange[],
    commitTime: number,
    caller: IdTokenClaims | null,
    admin: boolean,
    withHooks: boolean,
  ): void {
    // Deleting a missing document changes nothing anyone listens to.
    const real = changes.filter((change) => change.before !== null || change.after !== null);
    if (real.length === 0 || this.stopped) return;
    this.jobs.push((merge) => {
      this.hub.afterCommit(real, commitTime, merge);
      if (withHooks) this.hooks.dispatch({ commitTime, changes: real, caller, admin });
    });
    if (this.jobs.length > 1) return;
    setImmediate(() => {
      // A lone commit goes out connection by connection as it is worked out, so the pages
      // take it in while the rest are still being encoded; a burst is merged.
      const merge = this.jobs.length > 1;
      for (let next = this.jobs[0]; next && !this.stopped; next = this.jobs[0]) {
        try {
          next(merge);
        } catch (error) {
          this.log.error("docdb", "sending a commit to its listeners failed", error);
        }
        this.jobs.shift();
      }
      try {
        this.hub.flush();
      } catch (error) {
        this.log.error("docdb", "sending commits to their listeners failed", error);
      }
    });
  }

  stop(): void {
    this.stopped = true;
    this.jobs.length = 0;
  }
}

export function inputOf(request: CommitRequest): CommitInput {
  const input = typeof request === "function" ? request() : request;
  checkCommitShape(input.writes, input.reads);
  return input;
}

export class CommitPipeline implements DocCommitter {
  private sinceForget = 0;

  constructor(
    private readonly store: DocumentStore,
    private readonly checks: CommitChecks,
    private readonly fanOut: CommitFanOut,
  ) {
    store.forgetCommitsBefore((Date.now() - COMMIT_MEMORY_MS) * 1000);
  }

  commit(request: CommitRequest): Promise<CommitResult> {
    // All of it runs now: what the caller reads next holds the commit, awaited or not.
    try {
      return Promise.resolve(this.commitNow(inputOf(request)));
    } catch (error) {
      return Promise.reject(error as Error);
    }
  }

  private commitNow(input: CommitInput): CommitResult {
    const uid = input.caller?.uid ?? null;
    if (input.id !== undefined) {
      const known = rememberedAnswer(this.store.rememberedCommit(input.id), input);
      if (known) return known;
    }
    if (isEmptyCommit(input)) return { commitTime: this.store.latestTime, docs: [] };

    let changes: DocChange[] = [];
    const result = this.store.transaction(() => {
      const plan = this.checks.plan(input, this.store.nextTime());
      changes = storeDocs(this.store, plan.docs);
      if (input.id !== undefined) {
        const { commitTime } = plan.result;
        this.store.rememberCommit(input.id, uid, JSON.stringify(plan.result), commitTime);
      }
      return plan.result;
    });

    if (++this.sinceForget >= FORGET_EVERY_COMMITS) {
      this.sinceForget = 0;
      this.store.forgetCommitsBefore((Date.now() - COMMIT_MEMORY_MS) * 1000);
    }
    this.fanOut.tell(changes, result.commitTime, input.caller, input.admin, true);
    return result;
  }

  stop(): void {
    this.fanOut.stop();
  }
}
