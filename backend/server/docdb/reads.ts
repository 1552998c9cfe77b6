// One-shot reads of pages: documents by path and query answers, each checked by the rules.

import type { IdTokenClaims } from "../../protocol/auth";
import type { ReadResult, WireDocState } from "../../protocol/docdb";
import type { NormalQuery } from "../../protocol/docdbQueries";
import { ServiceError } from "../errors";
import { docState } from "./liveQuery";
import { PERMISSION_DENIED_MESSAGE } from "./listeners";
import { runQuery } from "./queryRunner";
import type { RuleReads, RulesEngine } from "./rules";
import type { DocumentStore } from "./store";

function denied(): ServiceError {
  return new ServiceError("permission-denied", PERMISSION_DENIED_MESSAGE);
}

export class ReadService {
  constructor(
    private readonly store: DocumentStore,
    private readonly rules: RulesEngine,
  ) {}

  /**
   * A read has no pending write, so the state before and after are the same store lookup, with
   * null for a missing document.
   */
  private storeReads(): RuleReads {
    const read = (path: string) => this.store.get(path)?.data ?? null;
    return { before: read, after: read };
  }

  /**
   * Each path is judged on its own, but one refusal throws and the caller gets none of the
   * documents. A missing document is judged with a null resource and, if allowed, comes back with
   * null data and version 0.
   */
  getDocuments(caller: IdTokenClaims | null, paths: readonly string[]): ReadResult {
    const readTime = this.store.latestTime;
    const reads = this.storeReads();
    const docs: WireDocState[] = paths.map((path) => {
      const row = this.store.get(path);
      const verdict = this.rules.evaluate({
        operation: "get",
        target: { kind: "document", path },
        caller,
        resource: row?.data ?? null,
        requestTime: Date.now(),
        reads,
      });
      if (!verdict.allowed) throw denied();
      return row ? docState(row) : { path, data: null, version: 0 };
    });
    return { readTime, docs };
  }

  /**
   * The rules judge the query once, before it runs and without a resource. Rows are not checked
   * one by one afterwards, so a list rule has to decide from the query's scope and filters whether
   * everything it could return may be seen.
   */
  runQuery(caller: IdTokenClaims | null, query: NormalQuery): ReadResult {
    const scope = query.scope;
    const verdict = this.rules.evaluate({
      operation: "list",
      target:
        scope.kind === "group"
          ? { kind: "group", id: scope.id }
          : { kind: "collection", path: scope.path },
      caller,
      query,
      requestTime: Date.now(),
      reads: this.storeReads(),
    });
    if (!verdict.allowed) throw denied();
    return { readTime: this.store.latestTime, docs: runQuery(this.store, query).map(docState) };
  }
}
