// Access rules: for each path pattern, who may get, list, create, update and delete. A request
// is allowed when some rule matching its path allows it; everything else is refused.
// Each area of the program registers its own rules (backend/server/rules/).

import type { IdTokenClaims } from "../../protocol/auth";
import { changedFieldNames } from "../../protocol/docdbWrites";
import type { WireFilter, WireMap, WireOrder, WireValue } from "../../protocol/docdb";
import type { NormalQuery } from "../../protocol/docdbQueries";
import type { Logger } from "../log";
import { PathPattern, type PatternTarget } from "./patterns";

export type RuleOperation = "get" | "list" | "create" | "update" | "delete";

/** Who is asking, from their verified ID token. */
export interface RuleCaller {
  uid: string;
  email: string | null;
  emailVerified: boolean;
  claims: IdTokenClaims;
}

/** What a list rule sees of a query (rules decide on its filters, not on each document). */
export interface RuleQuery {
  readonly collectionGroup: boolean;
  readonly filters: readonly WireFilter[];
  readonly orderBy: readonly WireOrder[];
  readonly limit: number | null;
  /** The value an "==" filter on the field (dotted, such as "lastMessage.authorId") requires. */
  equalTo(field: string): WireValue | undefined;
  /** The value an "array-contains" filter on the field requires the list to hold. */
  contains(field: string): WireValue | undefined;
  /** The values an "in" filter on the field allows. */
  oneOf(field: string): readonly WireValue[] | undefined;
}

export interface RuleContext {
  readonly operation: RuleOperation;
  /** Null when the connection is signed out (or its token has expired). */
  readonly caller: RuleCaller | null;
  /** The document's path; for a list, the collection's path (or the group's id). */
  readonly path: string;
  /** The values of the pattern's {wildcards}. */
  readonly params: Readonly<Record<string, string>>;
  /** The stored document (get, update, delete), null when it does not exist or for a list. */
  readonly resource: WireMap | null;
  /** The document as the write would leave it (create, update); null otherwise. */
  readonly incoming: WireMap | null;
  /** The query of a list. */
  readonly query: RuleQuery | null;
  /** The time of the request, in ms since the epoch. */
  readonly requestTime: number;
  /** A stored document as it is before the request (null when missing). */
  get(path: string): WireMap | null;
  exists(path: string): boolean;
  /** A document as the whole commit would leave it; for reads the same as `get`. */
  getAfter(path: string): WireMap | null;
  /** Top-level fields whose values differ between `resource` and `incoming`. */
  changedFields(): string[];
  /** The paths of every document the commit writes; none for reads. */
  written(): readonly string[];
  /** The stored file that one of our storage's download addresses names; null for others. */
  fileAt(address: string): RuleFile | null;
}

/** A stored file, as the rules see it. */
export interface RuleFile {
  path: string;
  size: number;
}

/** Finds the stored file a download address names (the storage module answers). */
export type FileLookup = (address: string) => RuleFile | null;

export type RuleCheck = (context: RuleContext) => boolean;

/** The rules for documents matching one pattern. */
export interface RuleEntry {
  /**
   * A document path with {wildcards}, such as "workspaces/{ws}/channels/{channelId}". It may
   * begin with "{name=**}" (or a bare double star) to match under any parent, binding the
   * parent path to the name; only such patterns, like "{path=**}/members/{email}", cover
   * collection-group queries.
   */
  match: string;
  /** Fallback for get and list. */
  read?: RuleCheck;
  /** Fallback for create, update and delete. */
  write?: RuleCheck;
  get?: RuleCheck;
  list?: RuleCheck;
  create?: RuleCheck;
  update?: RuleCheck;
  delete?: RuleCheck;
}

/** The rules of one area of the program. */
export interface RuleArea {
  name: string;
  rules: readonly RuleEntry[];
}

export function defineRules(name: string, rules: RuleEntry[]): RuleArea {
  return { name, rules };
}

/** What a request is about. */
export type RuleTarget = PatternTarget;

/** Reads the rules may make; each path read is remembered as something the verdict rests on. */
export interface RuleReads {
  before(path: string): WireMap | null;
  after(path: string): WireMap | null;
  /** The documents a commit writes. */
  written?: readonly string[];
}

export interface RuleInput {
  operation: RuleOperation;
  target: RuleTarget;
  caller: IdTokenClaims | null;
  resource?: WireMap | null;
  incoming?: WireMap | null;
  query?: NormalQuery;
  requestTime: number;
  reads: RuleReads;
}

/**
 * What a verdict saw of one document: whether it exists, and the stored keys of the top-level
 * fields it read (null: it looked at the whole document, such as by listing its keys).
 */
export type ReadFields = Set<string> | null;

export interface RuleVerdict {
  allowed: boolean;
  /**
   * Documents the rules read, with what they saw of each: a change to one of them that the
   * rules could see may change the verdict; any other change cannot.
   */
  reads: Map<string, ReadFields>;
}

/** Records what the rules read of documents, field by field. */
class ReadRecorder {
  readonly reads = new Map<string, ReadFields>();

  /** Notes that the document's existence was looked at (and nothing of its fields yet). */
  saw(path: string): void {
    if (!this.reads.has(path)) this.reads.set(path, new Set());
  }

  /** The document as the rules see it: each field read is noted. */
  track(path: string, data: WireMap | null): WireMap | null {
    this.saw(path);
    if (data === null) return null;
    const note = (key: string | symbol) => {
      if (typeof key !== "string") return;
      this.reads.get(path)?.add(key);
    };
    const whole = () => this.reads.set(path, null);
    return new Proxy(data, {
      get(target, key, receiver) {
        note(key);
        return Reflect.get(target, key, receiver) as unknown;
      },
      has(target, key) {
        note(key);
        return Reflect.has(target, key);
      },
      getOwnPropertyDescriptor(target, key) {
        note(key);
        return Reflect.getOwnPropertyDescriptor(target, key);
      },
      ownKeys(target) {
        whole();
        return Reflect.ownKeys(target);
      },
    });
  }
}

function dotted(field: readonly string[]): string {
  return field.join(".");
}

function ruleQuery(query: NormalQuery): RuleQuery {
  const find = (field: string, op: WireFilter["op"]) =>
    query.filters.find((filter) => filter.op === op && dotted(filter.field) === field);
  return {
    collectionGroup: query.scope.kind === "group",
    filters: query.filters,
    orderBy: query.orderBy,
    limit: query.limit,
    equalTo: (field) => find(field, "==")?.value,
    contains: (field) => find(field, "array-contains")?.value,
    oneOf: (field) => find(field, "in")?.value as WireValue[] | undefined,
  };
}

function toRuleCaller(claims: IdTokenClaims | null): RuleCaller | null {
  if (!claims) return null;
  return {
    uid: claims.uid,
    email: claims.email,
    emailVerified: claims.email_verified === true,
    claims,
  };
}

const FALLBACK: Record<RuleOperation, "read" | "write"> = {
  get: "read",
  list: "read",
  create: "write",
  update: "write",
  delete: "write",
};

interface RegisteredEntry {
  area: string;
  pattern: PathPattern;
  entry: RuleEntry;
}

/** The registered rules and their evaluation. */
export class RulesEngine {
  private readonly entries = new Set<RegisteredEntry>();

  constructor(
    private readonly log: Logger,
    private readonly files: FileLookup = () => null,
  ) {}

  /** Adds an area's rules; returns the function that takes them away again. */
  add(area: RuleArea): () => void {
    const added = area.rules.map((entry) => ({
      area: area.name,
      pattern: new PathPattern(entry.match),
      entry,
    }));
    for (const item of added) this.entries.add(item);
    return () => {
      for (const item of added) this.entries.delete(item);
    };
  }

  evaluate(input: RuleInput): RuleVerdict {
    const recorder = new ReadRecorder();
    const caller = toRuleCaller(input.caller);
    const query = input.query ? ruleQuery(input.query) : null;
    const path = input.target.kind === "group" ? input.target.id : input.target.path;
    const resource =
      input.target.kind === "document"
        ? recorder.track(input.target.path, input.resource ?? null)
        : (input.resource ?? null);
    const incoming = input.incoming ?? null;
    // What a write changes is judged on the plain documents.
    const plainResource = input.resource ?? null;
    const segments = input.target.kind === "group" ? undefined : input.target.path.split("/");
    for (const { area, pattern, entry } of this.entries) {
      const params = pattern.match(input.target, segments);
      if (!params) continue;
      const check = entry[input.operation] ?? entry[FALLBACK[input.operation]];
      if (!check) continue;
      const context: RuleContext = {
        operation: input.operation,
        caller,
        path,
        params,
        resource,
        incoming,
        query,
        requestTime: input.requestTime,
        get: (other) => recorder.track(other, input.reads.before(other)),
        exists: (other) => {
          recorder.saw(other);
          return input.reads.before(other) !== null;
        },
        getAfter: (other) => recorder.track(other, input.reads.after(other)),
        changedFields: () => {
          // Which fields differ depends on every field of the stored document.
          if (input.target.kind === "document") recorder.reads.set(input.target.path, null);
          return changedFieldNames(plainResource, incoming);
        },
        written: () => input.reads.written ?? [],
        fileAt: (address) => this.files(address),
      };
      try {
        if (check(context) === true) return { allowed: true, reads: recorder.reads };
      } catch (error) {
        this.log.warn("docdb", `rule of ${area} for ${entry.match} failed`, error);
      }
    }
    return { allowed: false, reads: recorder.reads };
  }
}
