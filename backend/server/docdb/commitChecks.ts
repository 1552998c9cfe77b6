// The checks every commit passes before anything is stored, on either engine: the shape of its
// writes and reads, the preconditions, the writes applied with their transforms in memory, the
// access rules and the sizes. They read the documents synchronously from the store (on a
// cluster, this node's caught-up copy) and change nothing.

import type { IdTokenClaims } from "../../protocol/auth";
import {
  MAX_DOCUMENT_BYTES,
  MAX_WRITES_PER_COMMIT,
  documentPathProblem,
  timestampFromMicros,
  type CommitResult,
  type ReadPrecondition,
  type WireDocState,
  type WireMap,
  type WireWrite,
} from "../../protocol/docdb";
import { applyWrite, writeShapeProblem } from "../../protocol/docdbWrites";
import { ServiceError } from "../errors";
import { PERMISSION_DENIED_MESSAGE } from "./listeners";
import type { RuleOperation, RulesEngine } from "./rules";
import type { DocumentStore, StoredRow } from "./store";

export interface CommitInput {
  writes: WireWrite[];
  reads?: ReadPrecondition[];
  /** The page's id of the commit; a repeated id returns the first answer. */
  id?: string;
  caller: IdTokenClaims | null;
  /** The backend's own commit: no access rules. */
  admin: boolean;
}

/** A document as a commit leaves it: its data and times, or null when it is deleted. */
export interface DocAfter {
  data: WireMap;
  version: number;
  createTime: number;
}

export interface PlannedDoc {
  path: string;
  after: DocAfter | null;
}

/** What a commit that passed its checks will store, and the answer its writer gets. */
export interface CommitPlan {
  /** Every written document, deletes of missing ones left out (they change nothing). */
  docs: PlannedDoc[];
  result: CommitResult;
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

/** The stored answer of a commit id, or null when the id is new; another caller's id is refused. */
export function rememberedAnswer(
  known: { uid: string | null; result: string } | null,
  input: CommitInput,
): CommitResult | null {
  if (!known) return null;
  if (known.uid !== (input.caller?.uid ?? null)) throw invalid("The commit id is already in use.");
  return JSON.parse(known.result) as CommitResult;
}

/** Whether the commit has nothing to check or store (it answers at once). */
export function isEmptyCommit(input: CommitInput): boolean {
  return input.writes.length === 0 && !input.reads?.length;
}

function operationOf(before: StoredRow | null, after: WireMap | null): RuleOperation {
  if (after === null) return "delete";
  return before ? "update" : "create";
}

export class CommitChecks {
  constructor(
    private readonly store: DocumentStore,
    private readonly rules: RulesEngine,
  ) {}

  /**
   * Runs every check of a commit at the time against the stored documents, and gives what it
   * would store; throws the ServiceError of the first refusal. Stores nothing.
   */
  plan(input: CommitInput, commitTime: number): CommitPlan {
    const working = this.applyWrites(input, commitTime);
    if (!input.admin) this.checkRules(input.caller, working, commitTime);
    this.checkSizes(working);
    const docs: PlannedDoc[] = [];
    const states: WireDocState[] = [];
    for (const [path, { before, after }] of working) {
      if (after === null) {
        states.push({ path, data: null, version: commitTime });
        if (before) docs.push({ path, after: null });
        continue;
      }
      const createTime = before?.createTime ?? commitTime;
      states.push({ path, data: after, version: commitTime });
      docs.push({ path, after: { data: after, version: commitTime, createTime } });
    }
    return { docs, result: { commitTime, docs: states } };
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
}
