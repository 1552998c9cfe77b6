import {
  MAX_PATH_DEPTH,
  MAX_VALUE_BYTES,
  isServerTimestamp,
  isValidKey,
  parsePath,
  type TreeValue,
} from "../../protocol/rtdb";
import { ServiceError } from "../errors";

function invalid(message: string): ServiceError {
  return new ServiceError("invalid-argument", message);
}

/** The segments of a path sent by a client; malformed paths are refused. */
export function requirePath(path: unknown): string[] {
  const segments = parsePath(path);
  if (!segments) throw invalid(`The path ${JSON.stringify(path)} is not valid.`);
  return segments;
}

/** Refuses values whose JSON text is over the limit; the value's depth must be checked first. */
export function requireSmallEnough(value: unknown): void {
  const text = JSON.stringify(value ?? null);
  const tooLong =
    text.length > MAX_VALUE_BYTES ||
    (text.length * 3 > MAX_VALUE_BYTES && Buffer.byteLength(text) > MAX_VALUE_BYTES);
  if (tooLong) {
    throw invalid("The value is larger than 64 KiB.");
  }
}

/**
 * The value as the tree stores it: server-time markers become `now`, null children and
 * empty objects disappear (an empty result is null). Arrays, odd numbers and values nested
 * past the path depth limit are refused (so the walk's own depth is bounded).
 */
export function toTreeValue(value: unknown, now: number, depth: number): TreeValue | null {
  if (value === null || value === undefined) return null;
  if (depth > MAX_PATH_DEPTH) throw invalid("The value is nested too deeply.");
  switch (typeof value) {
    case "boolean":
    case "string":
      return value;
    case "number":
      if (!Number.isFinite(value)) throw invalid("Numbers must be finite.");
      return value;
    case "object": {
      if (Array.isArray(value)) throw invalid("Lists cannot be stored; use a map of keys.");
      if (isServerTimestamp(value)) return now;
      const result = Object.create(null) as Record<string, TreeValue>;
      let empty = true;
      for (const [key, child] of Object.entries(value)) {
        if (!isValidKey(key)) throw invalid(`The key ${JSON.stringify(key)} is not valid.`);
        const stored = toTreeValue(child, now, depth + 1);
        if (stored !== null) {
          result[key] = stored;
          empty = false;
        }
      }
      return empty ? null : result;
    }
    default:
      throw invalid("The value is not JSON.");
  }
}

/** The writes of a multi-path update, relative keys resolved; overlapping paths are refused. */
export function updateWrites(
  base: string[],
  values: unknown,
): Array<{ path: string[]; value: unknown }> {
  if (typeof values !== "object" || values === null || Array.isArray(values)) {
    throw invalid("An update needs a map of paths to values.");
  }
  const writes = Object.entries(values).map(([relative, value]) => {
    const tail = parsePath(relative);
    if (!tail || tail.length === 0) {
      throw invalid(`The update key ${JSON.stringify(relative)} is not a valid path.`);
    }
    const path = [...base, ...tail];
    if (path.length > MAX_PATH_DEPTH) throw invalid("The path is too deep.");
    return { path, value };
  });
  const keys = new Set(writes.map((write) => write.path.join("/")));
  for (const { path } of writes) {
    for (let depth = 1; depth < path.length; depth++) {
      const ancestor = path.slice(0, depth).join("/");
      if (keys.has(ancestor)) {
        throw invalid(`The update paths ${ancestor} and ${path.join("/")} overlap.`);
      }
    }
  }
  return writes;
}
