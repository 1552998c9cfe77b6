// The commit pipeline: check the writes, apply them with their transforms in memory, check
// the preconditions and the access rules, store everything in one SQLite transaction, then
// tell the listeners and the after-commit hooks.

import type { IdTokenClaims } from "../../protocol/auth";
import {
  MAX_DOCUMENT_BYTES,
  MAX_WRITES_PER_COMMIT,
  documentPathProblem,
  timestampFromMicros,
  type CommitResult,
  type ReadPrecondition,
  type WireMap,
  type WireWrite,
} from "../../protocol/docdb";
import { applyWrite, writeShapeProblem } from "../../protocol/docdbWrites";
import { ServiceError } from "../errors";
import type { Logger } from "../log";
import type { CommitHooks } from "./hooks";
import { changeState, type DocChange } from "./liveQuery";
import type { ListenerHub } from "./listeners";
import { PERMISSION_DENIED_MESSAGE } from "./listeners";
import type { RuleOperation, RulesEngine } from "./rules";
import type { DocumentStore, StoredRow } from "./store";

/** Commit ids are remembered this long, so a page can replay its queue after a long absence. */
export const COMMIT_MEMORY_MS = 7 * 24 * 60 * 60 * 1000;
const FORGET_EVERY_COMMITS = 1000;

export interface CommitInput {
  writes: WireWrite[];
  reads?: ReadPrecondition[];
  /** The page's id of the commit; a repeated id returns the first answer. */
  id?: string;
  caller: IdTokenClaims | null;
  /** The backend's own commit: no access rules. */
  admin: boolean;
}

interface Working {
  before: StoredRow | null;
  after: WireMap | null;
}

function invalid(message: string): ServiceError {
  return new ServiceError("invalid-argument", message);
}

/** Throws "invalid-argument" unless every write and read is well formed. */
export function checkCommitShape(writes: unknown, reads: unknown): void {
  if (!Array.isArray(writes)) throw invalid("A commit needs a list of writes.");
  if (writes.length > MAX_WRITES_PER_COMMIT) {
    throw invalid(`A commit takes at most ${MAX_WRITES_PER_COMMIT} writes.`);
  }
  for (const write of writes) {
    const problem =
      writeShapeProblem(write) ?? documentPathProblem((write as { path?: unknown }).path);
    if (problem) throw invalid(problem);
  }
  if (reads === undefined) return;
  if (!Array.isArray(reads) || reads.length > MAX_WRITES_PER_COMMIT) {
    throw invalid("A commit's reads must be a list.");
  }
  for (const read of reads) {
    const { path, version } = (read ?? {}) as { path?: unknown; version?: unknown };
    const problem = documentPathProblem(path);
    if (problem) throw invalid(problem);
    if (typeof version !== "number" || !Number.isSafeInteger(version) || version < 0) {
      throw invalid("A read's version must be a whole number.");
    }
  }
}

function operationOf(before: StoredRow | null, after: WireMap | null): RuleOperation {
  if (after === null) return "delete";
  return before ? "update" : "create";
}

export class CommitPipeline {
  private sinceForget = 0;
  private stopped = false;
  private readonly fanOuts: Array<() => void> = [];

  constructor(
    private readonly store: DocumentStore,
    private readonly rules: RulesEngine,
    private readonly hub: ListenerHub,
    private readonly hooks: CommitHooks,
    private readonly log: Logger,
  ) {
    store.forgetCommitsBefore((Date.now() - COMMIT_MEMORY_MS) * 1000);
  }

  commit(input: CommitInput): CommitResult {
    checkCommitShape(input.writes, input.reads);
    const uid = input.caller?.uid ?? null;
    if (input.id !== undefined) {
      const known = this.store.rememberedCommit(input.id);
      if (known) {
        if (known.uid !== uid) throw invalid("The commit id is already in use.");
        return JSON.parse(known.result) as CommitResult;
      }
    }
    if (input.writes.length === 0 && !input.reads?.length) {
      return { commitTime: this.store.latestTime, docs: [] };
    }

    let changes: DocChange[] = [];
    const result = this.store.transaction(() => {
      const commitTime = this.store.nextTime();
      const working = this.applyWrites(input, commitTime);
      if (!input.admin) this.checkRules(input.caller, working, commitTime);
      this.checkSizes(working);
      changes = this.persist(working, commitTime);
      const outcome: CommitResult = {
        commitTime,
        docs: changes.map((change) => changeState(change, commitTime)),
      };
      if (input.id !== undefined) {
        this.store.rememberCommit(input.id, uid, JSON.stringify(outcome), commitTime);
      }
      return outcome;
    });

    if (++this.sinceForget >= FORGET_EVERY_COMMITS) {
      this.sinceForget = 0;
      this.store.forgetCommitsBefore((Date.now() - COMMIT_MEMORY_MS) * 1000);
    }
    // Deleting a missing document changes nothing anyone listens to.
    const real = changes.filter((change) => change.before !== null || change.after !== null);
    if (real.length > 0) {
      this.fanOut(() => {
        this.hub.afterCommit(real, result.commitTime);
        this.hooks.dispatch({
          commitTime: result.commitTime,
          changes: real,
          caller: input.caller,
          admin: input.admin,
        });
      });
    }
    return result;
  }

  /**
   * Tells listeners and hooks on the next turn, in commit order: the writer's answer goes out
   * first, so its page takes in the stored result before the listeners' copy arrives (its
   * pending write is never laid over its own result).
   */
  private fanOut(job: () => void): void {
    if (this.stopped) return;
    this.fanOuts.push(job);
    if (this.fanOuts.length > 1) return;
    setImmediate(() => {
      for (let next = this.fanOuts[0]; next && !this.stopped; next = this.fanOuts[0]) {
        try {
          next();
        } catch (error) {
          this.log.error("docdb", "sending a commit to its listeners failed", error);
        }
        this.fanOuts.shift();
      }
    });
  }

  /** Stops telling listeners and hooks (the server is shutting down). */
  stop(): void {
    this.stopped = true;
    this.fanOuts.length = 0;
  }

  private applyWrites(input: CommitInput, commitTime: number): Map<string, Working> {
    const working = new Map<string, Working>();
    const load = (path: string): Working => {
      let state = working.get(path);
      if (!state) {
        const before = this.store.get(path);
        state = { before, after: before?.data ?? null };
        working.set(path, state);
      }
      return state;
    };
    // Whether a read document exists or changed is only told to those who may read it.
    const reads = input.reads ?? [];
    for (const read of reads) this.requireReadable(input, read.path, commitTime);
    for (const read of reads) {
      const current = this.store.get(read.path);
      if ((current?.version ?? 0) !== read.version) {
        throw new ServiceError("aborted", "The transaction's documents changed. Try again.");
      }
    }
    const time = timestampFromMicros(commitTime);
    for (const write of input.writes) {
      const state = load(write.path);
      const exists = state.after !== null;
      if ((write.exists === true || write.op === "update") && !exists) {
        throw new ServiceError("not-found", `No document to update: ${write.path}`);
      }
      if (write.exists === false && exists) {
        throw new ServiceError("already-exists", `The document already exists: ${write.path}`);
      }
      state.after = applyWrite(state.after, write, () => time);
    }
    return working;
  }

  /** Refuses with "permission-denied" unless the caller may read the stored document. */
  private requireReadable(input: CommitInput, path: string, commitTime: number): void {
    if (input.admin) return;
    const read = (other: string) => this.store.get(other)?.data ?? null;
    const verdict = this.rules.evaluate({
      operation: "get",
      target: { kind: "document", path },
      caller: input.caller,
      resource: read(path),
      requestTime: Math.floor(commitTime / 1000),
      reads: { before: read, after: read },
    });
    if (!verdict.allowed) throw new ServiceError("permission-denied", PERMISSION_DENIED_MESSAGE);
  }

  /** Refuses documents the commit would make too large (after the rules: access comes first). */
  private checkSizes(working: Map<string, Working>): void {
    for (const [path, state] of working) {
      if (state.after === null) continue;
      const bytes = Buffer.byteLength(JSON.stringify(state.after)) + Buffer.byteLength(path);
      if (bytes > MAX_DOCUMENT_BYTES) {
        throw invalid(`The document ${path} would exceed 1 MiB.`);
      }
    }
  }

  private checkRules(
    caller: IdTokenClaims | null,
    working: Map<string, Working>,
    commitTime: number,
  ): void {
    const before = (path: string) => this.store.get(path)?.data ?? null;
    const after = (path: string) => {
      const state = working.get(path);
      return state ? state.after : before(path);
    };
    const written = [...working.keys()];
    for (const [path, state] of working) {
      const verdict = this.rules.evaluate({
        operation: operationOf(state.before, state.after),
        target: { kind: "document", path },
        caller,
        resource: state.before?.data ?? null,
        incoming: state.after,
        requestTime: Math.floor(commitTime / 1000),
        reads: { before, after, written },
      });
      if (!verdict.allowed) {
        throw new ServiceError("permission-denied", PERMISSION_DENIED_MESSAGE);
      }
    }
  }

  private persist(working: Map<string, Working>, commitTime: number): DocChange[] {
    const changes: DocChange[] = [];
    for (const [path, state] of working) {
      if (state.after === null) {
        if (state.before) this.store.remove(state.before);
        changes.push({ path, before: state.before, after: null });
      } else {
        const after = this.store.put(path, state.before, state.after, commitTime);
        changes.push({ path, before: state.before, after });
      }
    }
    return changes;
  }
}
