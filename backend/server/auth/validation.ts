import { isPhotoAddress, type FileAtAddress } from "../access/photos";
import {
  MAX_DISPLAY_NAME_LENGTH,
  MAX_EMAIL_LENGTH,
  MAX_PASSWORD_LENGTH,
  MAX_PHOTO_URL_LENGTH,
  MIN_PASSWORD_LENGTH,
} from "../../protocol/authApi";
import { authError, invalidArgument } from "./authErrors";

// Checks of what a caller sends; each gives the value in the form the server keeps.

const MAX_URL_LENGTH = 2048;
const MAX_CODE_LENGTH = 200;

/** Letters, digits and the symbols an address may carry unquoted; nothing a mail header splits on. */
const EMAIL_PATTERN =
  /^[\p{L}\p{N}.!#$%&'*+/=?^_`{|}~-]+@[\p{L}\p{N}](?:[\p{L}\p{N}-]*[\p{L}\p{N}])?(?:\.[\p{L}\p{N}](?:[\p{L}\p{N}-]*[\p{L}\p{N}])?)+$/u;

export type Params = Record<string, unknown>;

export function paramsObject(params: unknown): Params {
  if (typeof params !== "object" || params === null || Array.isArray(params)) {
    throw invalidArgument("The request needs an object of parameters.");
  }
  return params as Params;
}

export function requiredString(params: Params, key: string, maxLength = 8192): string {
  const value = params[key];
  if (typeof value !== "string") throw invalidArgument(`"${key}" must be text.`);
  if (value.length > maxLength) throw invalidArgument(`"${key}" is too long.`);
  return value;
}

export function optionalString(params: Params, key: string, maxLength = 8192): string | null {
  const value = params[key];
  if (value === undefined || value === null) return null;
  return requiredString(params, key, maxLength);
}

/** A valid address in lower case (addresses are compared without regard to case). */
export function normalEmail(value: unknown): string {
  if (typeof value !== "string") throw invalidArgument("The e-mail address must be text.");
  if (
    value.length === 0 ||
    value.length > MAX_EMAIL_LENGTH ||
    !EMAIL_PATTERN.test(value) ||
    value.includes("..")
  ) {
    throw authError("invalid-email", "That email address is not valid.");
  }
  return value.toLowerCase();
}

function characterCount(text: string): number {
  let count = 0;
  for (const _ of text) count++;
  return count;
}

/** A password as given, refused when it is not text or longer than the limit. */
export function passwordParam(value: unknown): string {
  if (typeof value !== "string") throw invalidArgument("The password must be text.");
  if (value.length > MAX_PASSWORD_LENGTH && characterCount(value) > MAX_PASSWORD_LENGTH) {
    throw invalidArgument("The password is longer than 4,096 characters.");
  }
  return value;
}

/** A password fit for a new account. */
export function newPassword(value: unknown): string {
  const password = passwordParam(value);
  if (characterCount(password) < MIN_PASSWORD_LENGTH) {
    throw authError("weak-password", "Use at least 8 characters for your password.");
  }
  return password;
}

export function displayNameParam(value: unknown): string | null {
  if (value === null) return null;
  if (typeof value !== "string") throw invalidArgument("The display name must be text.");
  if (characterCount(value) > MAX_DISPLAY_NAME_LENGTH) {
    throw invalidArgument("The display name is longer than 256 characters.");
  }
  return value === "" ? null : value;
}

/** No picture, a secure site's picture, or a picture the user uploaded to our storage. */
export function photoUrlParam(value: unknown, uid: string, fileAt: FileAtAddress): string | null {
  if (value === null || value === "") return null;
  if (
    typeof value !== "string" ||
    value.length > MAX_PHOTO_URL_LENGTH ||
    !isPhotoAddress(value, uid, fileAt)
  ) {
    throw invalidArgument("The photo address must be an https address or an uploaded picture.");
  }
  return value;
}

/** A one-use code as found in a link; its shape only, the store decides whether it exists. */
export function actionCodeParam(value: unknown): string {
  if (typeof value !== "string" || value.length === 0 || value.length > MAX_CODE_LENGTH) {
    throw authError("invalid-action-code", "This link is not valid.");
  }
  return value;
}

/**
 * A continue address the mails may lead to: absolute http(s) and on one of the trusted
 * origins, so a mail of ours never sends its reader to someone else's site.
 */
export function continueUrlParam(value: unknown, trustedOrigins: ReadonlySet<string>): string {
  if (value === undefined || value === null || value === "") {
    throw authError("missing-continue-uri", "A continue address is needed.");
  }
  if (typeof value !== "string" || value.length > MAX_URL_LENGTH) {
    throw authError("invalid-continue-uri", "The continue address is not valid.");
  }
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw authError("invalid-continue-uri", "The continue address is not valid.");
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw authError("invalid-continue-uri", "The continue address is not valid.");
  }
  if (!trustedOrigins.has(url.origin) || url.username !== "" || url.password !== "") {
    throw authError(
      "unauthorized-continue-uri",
      "The continue address is not on a site this server trusts.",
    );
  }
  return url.toString();
}
