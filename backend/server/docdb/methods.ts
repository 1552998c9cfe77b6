// The socket methods of the document database; each checks its parameters first and answers
// "invalid-argument" for anything malformed.

import {
  DOCDB_COMMIT_METHOD,
  DOCDB_GET_METHOD,
  DOCDB_LISTEN_METHOD,
  DOCDB_QUERY_METHOD,
  DOCDB_RESEND_METHOD,
  DOCDB_UNLISTEN_METHOD,
  MAX_COMMIT_ID_LENGTH,
  MAX_HELD_VERSIONS,
  MAX_PATHS_PER_GET,
  documentPathProblem,
  type ReadPrecondition,
  type WireQuery,
  type WireWrite,
} from "../../protocol/docdb";
import { normalizeQuery, queryProblem, type NormalQuery } from "../../protocol/docdbQueries";
import { ServiceError } from "../errors";
import type { MethodRegistry } from "../ws/methods";
import { checkCommitShape, type DocCommitter } from "./commit";
import type { ListenerHub } from "./listeners";
import type { ReadService } from "./reads";

/**
 * Anchored at both ends, so the whole id must fit; an empty id fails as well.
 */
const COMMIT_ID = new RegExp(`^[A-Za-z0-9_-]{1,${MAX_COMMIT_ID_LENGTH}}$`);

/**
 * Builds the error without throwing it: callers write `throw invalid(...)`, which lets the type
 * checker see that the code after it is not reached.
 */
function invalid(message: string): ServiceError {
  return new ServiceError("invalid-argument", message);
}

/**
 * Refuses unknown names but not missing ones: an absent parameter comes out as undefined, and each
 * method must check what it requires. Arrays need their own test because their `typeof` is
 * "object" too.
 */
function paramsOf(params: unknown, keys: string[]): Record<string, unknown> {
  if (typeof params !== "object" || params === null || Array.isArray(params)) {
    throw invalid("The request's parameters must be an object.");
  }
  const record = params as Record<string, unknown>;
  const unknown = Object.keys(record).find((key) => !keys.includes(key));
  if (unknown !== undefined) throw invalid(`Unknown parameter "${unknown}".`);
  return record;
}

function documentPath(path: unknown): string {
  const problem = documentPathProblem(path);
  if (problem) throw invalid(problem);
  return path as string;
}

/**
 * The check must come first: the cast takes the query's shape for granted.
 */
function checkedQuery(query: unknown): NormalQuery {
  const problem = queryProblem(query);
  if (problem) throw invalid(problem);
  return normalizeQuery(query as WireQuery);
}

/**
 * Undefined means the caller named no versions at all, which stays distinct from an empty list. If
 * a path is listed twice, the later version wins.
 */
function heldVersions(have: unknown): Map<string, number> | undefined {
  if (have === undefined) return undefined;
  // The length is checked before any entry is looked at, so an overlong list costs no work per
  // entry.
  if (!Array.isArray(have) || have.length > MAX_HELD_VERSIONS) {
    throw invalid(`A listener names at most ${MAX_HELD_VERSIONS} documents it holds.`);
  }
  const held = new Map<string, number>();
  for (const entry of have) {
    if (!Array.isArray(entry) || entry.length !== 2) {
      throw invalid("A held document is a [path, version] pair.");
    }
    const [path, version] = entry as [unknown, unknown];
    // Also refuses NaN, infinities, fractions such as 1.5 and numbers too large to be exact; 0 is
    // allowed.
    if (typeof version !== "number" || !Number.isSafeInteger(version) || version < 0) {
      throw invalid("A held document's version must be a whole number.");
    }
    held.set(documentPath(path), version);
  }
  return held;
}

/**
 * 0 is a valid target; a missing one is undefined and is refused here.
 */
function targetNumber(target: unknown): number {
  if (typeof target !== "number" || !Number.isSafeInteger(target) || target < 0) {
    throw invalid("A target must be a whole number.");
  }
  return target;
}

export interface DocDbParts {
  reads: ReadService;
  hub: ListenerHub;
  pipeline: DocCommitter;
}

/**
 * Every handler finishes its checks before it calls into `parts`, so a malformed request changes
 * nothing.
 */
export function registerDocDbMethods(methods: MethodRegistry, parts: DocDbParts): void {
  methods.register(DOCDB_GET_METHOD, ({ caller, params }) => {
    const { paths } = paramsOf(params, ["paths"]);
    if (!Array.isArray(paths) || paths.length === 0 || paths.length > MAX_PATHS_PER_GET) {
      throw invalid(`A get takes 1 to ${MAX_PATHS_PER_GET} document paths.`);
    }
    // One bad path refuses the whole get.
    return parts.reads.getDocuments(caller, paths.map(documentPath));
  });

  methods.register(DOCDB_QUERY_METHOD, ({ caller, params }) => {
    const { query } = paramsOf(params, ["query"]);
    return parts.reads.runQuery(caller, checkedQuery(query));
  });

  methods.register(DOCDB_LISTEN_METHOD, ({ conn, caller, params }) => {
    const { target, doc, query, have } = paramsOf(params, ["target", "doc", "query", "have"]);
    const number = targetNumber(target);
    // Equal answers mean both were given or neither was; both cases are refused.
    if ((doc === undefined) === (query === undefined)) {
      throw invalid("A listener takes either a document or a query.");
    }
    const shape = doc !== undefined ? { doc: documentPath(doc) } : { query: checkedQuery(query) };
    // Arguments are evaluated before the call, so a malformed `have` throws before a listener
    // exists.
    return { readTime: parts.hub.listen(conn, number, shape, caller, heldVersions(have)) };
  });

  methods.register(DOCDB_UNLISTEN_METHOD, ({ conn, params }) => {
    const { target } = paramsOf(params, ["target"]);
    // The connection goes along with the number, since different connections may use the same
    // target.
    parts.hub.unlisten(conn, targetNumber(target));
    return {};
  });

  methods.register(DOCDB_RESEND_METHOD, ({ conn, params }) => {
    const { target, paths } = paramsOf(params, ["target", "paths"]);
    if (!Array.isArray(paths) || paths.length === 0 || paths.length > MAX_PATHS_PER_GET) {
      throw invalid(`A resend takes 1 to ${MAX_PATHS_PER_GET} document paths.`);
    }
    // The reply is empty whatever the hub does; documents sent again arrive as a push on the
    // target.
    parts.hub.resend(conn, targetNumber(target), paths.map(documentPath));
    return {};
  });

  methods.register(DOCDB_COMMIT_METHOD, ({ caller, params }) => {
    const { id, writes, reads } = paramsOf(params, ["id", "writes", "reads"]);
    if (id !== undefined && (typeof id !== "string" || !COMMIT_ID.test(id))) {
      throw invalid("A commit id is 1 to 64 letters, digits, '-' or '_'.");
    }
    // Has to run before the casts below, which take the shape of `writes` and `reads` as given.
    checkCommitShape(writes, reads);
    // `reads` and `id` are left out when not given, not set to undefined. `caller` comes from the
    // request's context and `admin` is fixed, and a request naming either is refused as having an
    // unknown parameter.
    return parts.pipeline.commit({
      writes: writes as WireWrite[],
      ...(reads !== undefined ? { reads: reads as ReadPrecondition[] } : {}),
      ...(id !== undefined ? { id: id as string } : {}),
      caller,
      admin: false,
    });
  });
}
