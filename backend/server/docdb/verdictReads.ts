// Whether a commit changed what a listener's access verdict rests on: the verdict noted the
// documents it read and which of their fields; a change elsewhere in them cannot alter it.

import type { IdTokenClaims } from "../../protocol/auth";
import { valuesEqual, type WireMap, type WireValue } from "../../protocol/docdb";
import type { DocChange } from "./liveQuery";
import type { ReadFields } from "./rules";

function valueAt(data: WireMap, key: string): WireValue | undefined {
  return Object.hasOwn(data, key) ? data[key] : undefined;
}

/** The stored top-level keys a change gave other values, worked out once per document. */
export class ChangedFields {
  private readonly known = new Map<string, ReadonlySet<string>>();

  of(change: DocChange): ReadonlySet<string> {
    const cached = this.known.get(change.path);
    if (cached) return cached;
    const before = change.before?.data ?? {};
    const after = change.after?.data ?? {};
    const keys = new Set<string>();
    for (const key of new Set([...Object.keys(before), ...Object.keys(after)])) {
      const left = valueAt(before, key);
      const right = valueAt(after, key);
      const same =
        left === undefined || right === undefined ? left === right : valuesEqual(left, right);
      if (!same) keys.add(key);
    }
    this.known.set(change.path, keys);
    return keys;
  }

  /** True when the change may look different to a verdict that read `read` of the document. */
  visibleTo(read: ReadFields | undefined, change: DocChange): boolean {
    if (read === undefined) return false;
    if ((change.before === null) !== (change.after === null)) return true;
    if (read === null) return true;
    if (read.size === 0) return false;
    const changed = this.of(change);
    for (const key of read) if (changed.has(key)) return true;
    return false;
  }
}

/** The caller as the rules see it: equal keys for tokens of the same account and claims. */
export function callerKey(caller: IdTokenClaims | null): string {
  if (!caller) return "";
  const { iat: _iat, exp: _exp, ...claims } = caller;
  return JSON.stringify(claims);
}
