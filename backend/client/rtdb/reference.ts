import { isValidKey } from "../../protocol/rtdb";
import { BackendError } from "../errors";
import type { RealtimeDatabase } from "./database";

/** The root of the values the client answers itself (connection state, clock offset). */
export const INFO_ROOT = ".info";

/** A place in the realtime tree. */
export class DatabaseReference {
  /** @internal use `ref` and `child` */
  constructor(
    readonly database: RealtimeDatabase,
    readonly segments: readonly string[],
  ) {}

  /** The last segment, or null at the root. */
  get key(): string | null {
    return this.segments.length ? (this.segments[this.segments.length - 1] as string) : null;
  }

  /** The path without leading slash ("" at the root). */
  get path(): string {
    return this.segments.join("/");
  }

  get parent(): DatabaseReference | null {
    return this.segments.length
      ? new DatabaseReference(this.database, this.segments.slice(0, -1))
      : null;
  }

  get root(): DatabaseReference {
    return new DatabaseReference(this.database, []);
  }

  get isInfo(): boolean {
    return this.segments[0] === INFO_ROOT;
  }

  toString(): string {
    return "/" + this.path;
  }
}

/** The segments of a path given by the page; empty segments are dropped, bad keys refused. */
export function pathSegments(path: string): string[] {
  const segments = path.split("/").filter((segment) => segment.length > 0);
  segments.forEach((segment, index) => {
    const infoRoot = index === 0 && segment === INFO_ROOT;
    if (!infoRoot && !isValidKey(segment)) {
      throw new BackendError("invalid-argument", `The path "${path}" is not valid.`);
    }
  });
  return segments;
}

/** A reference to a path (the root when omitted). */
export function ref(database: RealtimeDatabase, path = ""): DatabaseReference {
  return new DatabaseReference(database, pathSegments(path));
}

/** A reference to a path below another. */
export function child(parent: DatabaseReference, path: string): DatabaseReference {
  return ref(parent.database, `${parent.path}/${path}`);
}
