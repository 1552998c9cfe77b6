// How a write changes a document: the same rules on the server (with the commit's time) and
// in the page (with a pending local time), so a page's guess matches what the server stores.

import type { WireFieldPath, WireWrite } from "./docdb";
import {
  deleteField,
  fieldPathProblem,
  getField,
  isMap,
  isTransform,
  mapProblem,
  setField,
  fieldName,
  valueProblem,
  valuesEqual,
  type WireMap,
  type WireTransform,
  type WireValue,
} from "./docdbValues";

/** Gives the value a server-time transform writes, given the field's previous value. */
export type ServerTimeValue = (previous: WireValue | undefined) => WireValue;

type PendingTransform = [WireFieldPath, WireTransform];

/** Removes the transforms nested in a map value, collecting them with their full paths. */
function stripTransforms(value: WireMap, path: WireFieldPath, out: PendingTransform[]): WireMap {
  const result: WireMap = {};
  for (const key of Object.keys(value)) {
    const child = value[key] as WireValue;
    const childPath = [...path, fieldName(key)];
    if (isTransform(child)) {
      if (child.$ !== "delete") out.push([childPath, child]);
    } else if (isMap(child)) {
      result[key] = stripTransforms(child, childPath, out);
    } else {
      result[key] = child;
    }
  }
  return result;
}

function writeValueAt(
  doc: WireMap,
  path: WireFieldPath,
  value: WireValue | undefined,
  out: PendingTransform[],
): WireMap {
  if (value === undefined) return deleteField(doc, path);
  if (isTransform(value)) {
    if (value.$ === "delete") return deleteField(doc, path);
    out.push([path, value]);
    return doc;
  }
  if (isMap(value)) return setField(doc, path, stripTransforms(value, path, out));
  return setField(doc, path, value);
}

/** The field paths a merging set writes: every leaf of its data (empty maps count as leaves). */
export function leafPaths(data: WireMap, prefix: WireFieldPath = []): WireFieldPath[] {
  const paths: WireFieldPath[] = [];
  for (const key of Object.keys(data)) {
    const value = data[key] as WireValue;
    const path = [...prefix, fieldName(key)];
    if (isMap(value) && Object.keys(value).length > 0) paths.push(...leafPaths(value, path));
    else paths.push(path);
  }
  return paths;
}

export function applyTransform(
  previous: WireValue | undefined,
  transform: WireTransform,
  serverTime: ServerTimeValue,
): WireValue {
  switch (transform.$) {
    case "serverTime":
      return serverTime(previous);
    case "inc":
      return typeof previous === "number" ? previous + transform.v : transform.v;
    case "union": {
      const result = Array.isArray(previous) ? [...previous] : [];
      for (const item of transform.v) {
        if (!result.some((present) => valuesEqual(present, item))) result.push(item);
      }
      return result;
    }
    case "remove":
      return Array.isArray(previous)
        ? previous.filter((present) => !transform.v.some((item) => valuesEqual(present, item)))
        : [];
    case "delete":
      return null;
  }
}

/**
 * The document after the write, or null when it does not exist afterwards. An update of a
 * missing document leaves it missing (the server refuses it before it gets here).
 */
export function applyWrite(
  current: WireMap | null,
  write: WireWrite,
  serverTime: ServerTimeValue,
): WireMap | null {
  const transforms: PendingTransform[] = [];
  let doc: WireMap;
  switch (write.op) {
    case "delete":
      return null;
    case "set":
      if (write.merge === undefined) {
        doc = stripTransforms(write.data, [], transforms);
      } else {
        doc = current ?? {};
        const paths = write.merge === true ? leafPaths(write.data) : write.merge;
        for (const path of paths) {
          doc = writeValueAt(doc, path, getField(write.data, path), transforms);
        }
      }
      break;
    case "update":
      if (current === null) return null;
      doc = current;
      for (const [path, value] of write.fields) doc = writeValueAt(doc, path, value, transforms);
      break;
  }
  for (const [path, transform] of transforms) {
    doc = setField(doc, path, applyTransform(getField(doc, path), transform, serverTime));
  }
  return doc;
}

/** Top-level field names whose values differ between two versions of a document. */
export function changedFieldNames(before: WireMap | null, after: WireMap | null): string[] {
  const a = before ?? {};
  const b = after ?? {};
  const names: string[] = [];
  for (const key of new Set([...Object.keys(a), ...Object.keys(b)])) {
    const left = Object.hasOwn(a, key) ? a[key] : undefined;
    const right = Object.hasOwn(b, key) ? b[key] : undefined;
    if (left === undefined || right === undefined ? left !== right : !valuesEqual(left, right)) {
      names.push(fieldName(key));
    }
  }
  return names;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

const WRITE_KEYS: Record<string, string[]> = {
  set: ["op", "path", "data", "merge", "exists"],
  update: ["op", "path", "fields", "exists"],
  delete: ["op", "path", "exists"],
};

/** Why a write sent over the wire cannot apply (null when it can); the path is checked apart. */
export function writeShapeProblem(write: unknown): string | null {
  if (!isRecord(write) || typeof write.op !== "string" || !Object.hasOwn(WRITE_KEYS, write.op)) {
    return 'A write needs an op: "set", "update" or "delete".';
  }
  const keys = WRITE_KEYS[write.op] as string[];
  if (!Object.keys(write).every((key) => keys.includes(key))) {
    return `A ${write.op} write has unknown parts.`;
  }
  if (write.exists !== undefined && typeof write.exists !== "boolean") {
    return "A write's exists condition must be true or false.";
  }
  if (write.op === "set") {
    const data = write.data;
    if (!isRecord(data) || Object.hasOwn(data, "$")) return "A set needs a map of fields.";
    const merge = write.merge;
    if (merge !== undefined && merge !== true) {
      if (!Array.isArray(merge)) return "A merge is true or a list of field paths.";
      for (const path of merge) {
        const problem = fieldPathProblem(path);
        if (problem) return problem;
        if (getField(data as WireMap, path as string[]) === undefined) {
          return "A merge field is missing from the data.";
        }
      }
    }
    return mapProblem(data, 0, merge === undefined ? "set" : "merge");
  }
  if (write.op === "update") {
    if (!Array.isArray(write.fields)) return "An update needs a list of [field path, value].";
    for (const entry of write.fields) {
      if (!Array.isArray(entry) || entry.length !== 2) {
        return "An update needs a list of [field path, value].";
      }
      const [path, value] = entry as [unknown, unknown];
      const problem = fieldPathProblem(path);
      if (problem) return problem;
      const valueIssue = valueProblem(value, (path as string[]).length, "update");
      if (valueIssue) return valueIssue;
    }
  }
  return null;
}
