/*
 * Checks the sentence shown to a user for whatever a failed sign-in throws. The table runs from
 * backend errors with a known code, through errors that keep their own message, to thrown values
 * that are not errors at all. Two further tests guard the wording of the fixed texts and the
 * removal of the bridge prefix.
 */
import { describe, expect, test } from "vitest";
import { BackendError } from "../../backend/client/errors";
import { AUTH_MESSAGES, describeAuthError } from "./authMessages";

describe("describeAuthError", () => {
  // The message "raw" must not appear for a mapped code, while an unmapped code shows the error's
  // own message. The third argument is the wait: 90_000 reads as 2 minutes, and leaving it out
  // gives "a moment".
  test.each([
    [
      "a mapped code",
      new BackendError("auth/invalid-credential", "raw"),
      "Incorrect email or password.",
    ],
    [
      "a mapped code with a typographic apostrophe",
      new BackendError("auth/quota-exceeded", "raw"),
      "The server’s daily limit for sign-in emails is used up. Try again tomorrow.",
    ],
    [
      "a refused method, in this system's words",
      new BackendError("auth/operation-not-allowed", "raw"),
      "This sign-in method is not turned on for this server.",
    ],
    [
      "too many attempts, saying how long",
      new BackendError("auth/too-many-requests", "raw", 90_000),
      "Too many attempts. Wait 2 minutes and try again.",
    ],
    [
      "too many attempts without a wait",
      new BackendError("auth/too-many-requests", "raw"),
      "Too many attempts. Wait a moment and try again.",
    ],
    [
      "an unmapped service code",
      new BackendError("permission-denied", "No access here."),
      "No access here.",
    ],
    [
      "a callable error",
      new BackendError("functions/invalid-argument", "Give the workspace a name."),
      "Give the workspace a name.",
    ],
    [
      "the host's time-out through the bridge",
      new Error("Error invoking remote method 'auth:google': Error: Google sign-in timed out."),
      "Google sign-in timed out.",
    ],
    [
      "a bridge error without the inner prefix",
      new Error("Error invoking remote method 'auth:google': Sign-in was restarted."),
      "Sign-in was restarted.",
    ],
    ["a plain error", new Error("Disk full."), "Disk full."],
    ["a thrown text", "boom", "Something went wrong. Try again."],
    ["a thrown nothing", undefined, "Something went wrong. Try again."],
  ])("%s", (_name, error, text) => {
    expect(describeAuthError(error)).toBe(text);
  });

  test("no fixed text names a hosted project", () => {
    // Comparing the filtered list with an empty one makes a failure print the offending texts.
    expect(Object.values(AUTH_MESSAGES).filter((text) => /Firebase/.test(text))).toEqual([]);
  });

  // Here the prefix sits in the middle of the message, so the whole text must come back unchanged,
  // including the inner "Error: ".
  test("the bridge prefix is removed only at the start", () => {
    const message = "Failed: Error invoking remote method 'auth:google': Error: x";
    expect(describeAuthError(new Error(message))).toBe(message);
  });
});
