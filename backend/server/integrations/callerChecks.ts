import type { IdTokenClaims } from "../../protocol/auth";
import type { DocDbServer } from "../docdb/serverApi";
import { CallableError } from "../functions/callableError";

/** The request's fields, or a refusal when it is not an object. */
export function requestFields(data: unknown): Record<string, unknown> {
  if (typeof data !== "object" || data === null || Array.isArray(data)) {
    throw new CallableError("invalid-argument", "The request is not valid.");
  }
  return data as Record<string, unknown>;
}

/** A text field of at most `max` characters (trimmed), or a refusal naming it. */
export function textField(
  fields: Record<string, unknown>,
  name: string,
  { max, required }: { max: number; required: boolean },
): string {
  const raw = fields[name];
  const text = typeof raw === "string" ? raw.trim() : raw === undefined ? "" : null;
  if (text === null || text.length > max || (required && text === "")) {
    throw new CallableError("invalid-argument", `The ${name} is not valid.`);
  }
  return text;
}

/** Workspace ids are document ids: no slash, bounded. */
const ID_PATTERN = /^[A-Za-z0-9_-]{1,128}$/;

export function idField(fields: Record<string, unknown>, name: string): string {
  const raw = fields[name];
  if (typeof raw !== "string" || !ID_PATTERN.test(raw)) {
    throw new CallableError("invalid-argument", `The ${name} is not valid.`);
  }
  return raw;
}

/** The caller, when they are an admin of the workspace; a refusal otherwise. */
export function requireWorkspaceAdmin(
  docdb: DocDbServer,
  caller: IdTokenClaims | null,
  workspaceId: string,
): IdTokenClaims & { email: string } {
  if (!caller) throw new CallableError("unauthenticated", "Sign in first.");
  const email = caller.email_verified && caller.email ? caller.email.toLowerCase() : null;
  const entry = email ? docdb.getDocument(`workspaces/${workspaceId}/members/${email}`) : null;
  if (!email || entry?.role !== "admin") {
    throw new CallableError("permission-denied", "Only admins of this workspace can do this.");
  }
  return { ...caller, email };
}
