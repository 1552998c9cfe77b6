// The wire form of set, update and delete, with the checks the server would make anyway.

import { getField, type WireFieldPath, type WireValue, type WireWrite } from "../../protocol/docdb";
import { BackendError } from "../errors";
import { encodeMap, encodeValue, type DocumentData } from "./codec";
import { fieldSegments, FieldPath } from "./fieldPath";
import type { DocumentReference } from "./references";

/**
 * When both are given, mergeFields wins, even as an empty list, because setWrite tests it first.
 */
export interface SetOptions {
  /** Merge the given fields into the stored document instead of replacing it. */
  merge?: boolean;
  /** Merge only these fields of the data. */
  mergeFields?: Array<string | FieldPath>;
}

/** Fields by dotted path ("lastMessage.text") for `updateDoc`. */
export type UpdateData = Record<string, unknown>;

function invalid(message: string): BackendError {
  return new BackendError("invalid-argument", message);
}

/**
 * Accepts objects made by a literal or with a null prototype. Arrays, Maps and class instances are
 * refused here, before their entries could be read as fields.
 */
function plainData(data: unknown, what: string): Record<string, unknown> {
  if (typeof data !== "object" || data === null || Array.isArray(data)) {
    throw invalid(`${what} needs an object of fields.`);
  }
  const proto: unknown = Object.getPrototypeOf(data);
  if (proto !== Object.prototype && proto !== null) throw invalid(`${what} needs a plain object.`);
  return data as Record<string, unknown>;
}

export function setWrite(
  ref: DocumentReference,
  data: DocumentData,
  options: SetOptions = {},
): WireWrite {
  const fields = plainData(data, "A set");
  if (options.mergeFields !== undefined) {
    const wire = encodeMap(fields, "merge");
    const merge: WireFieldPath[] = options.mergeFields.map(fieldSegments);
    // Each named field must be present in the encoded data, otherwise the set throws. Fields not
    // named stay in data; merge tells which ones count.
    for (const path of merge) {
      if (getField(wire, path) === undefined) {
        throw invalid(`The merge field "${path.join(".")}" is missing from the data.`);
      }
    }
    return { op: "set", path: ref.path, data: wire, merge };
  }
  if (options.merge)
    return { op: "set", path: ref.path, data: encodeMap(fields, "merge"), merge: true };
  return { op: "set", path: ref.path, data: encodeMap(fields, "set") };
}

/** `update(ref, {a: 1, "b.c": 2})` or `update(ref, "a", 1, new FieldPath("b", "c"), 2)`. */
export function updateWrite(
  ref: DocumentReference,
  dataOrField: UpdateData | string | FieldPath,
  rest: unknown[],
): WireWrite {
  const pairs: Array<[string | FieldPath, unknown]> = [];
  if (typeof dataOrField === "string" || dataOrField instanceof FieldPath) {
    // The first field is a separate argument, so rest starts with its value and has an odd length:
    // ("a", 1, "b", 2) leaves [1, "b", 2]. The loop then takes pairs from index 1.
    if (rest.length % 2 !== 1) throw invalid("An update needs a value for each field.");
    pairs.push([dataOrField, rest[0]]);
    for (let i = 1; i < rest.length; i += 2)
      pairs.push([rest[i] as string | FieldPath, rest[i + 1]]);
  } else {
    for (const [field, value] of Object.entries(plainData(dataOrField, "An update"))) {
      pairs.push([field, value]);
    }
  }
  // Both call forms end here as pairs, so string keys are split into segments the same way: "b.c"
  // becomes b, then c. The path also goes to the encoder along with the value.
  const fields = pairs.map(([field, value]): [WireFieldPath, WireValue] => {
    const path = fieldSegments(field);
    return [path, encodeValue(value, "update", true, path)];
  });
  return { op: "update", path: ref.path, fields };
}

/**
 * Needs only the path, as a delete carries no data to check or encode.
 */
export function deleteWrite(ref: DocumentReference): WireWrite {
  return { op: "delete", path: ref.path };
}
