/*
 * Runs tables of inputs through the two name helpers and checks the returned text. For errors it
 * also checks that logging goes together with the fallback sentence, and that a refusal's own
 * message is shown without a log entry.
 */
import { describe, expect, test, vi } from "vitest";
import { BackendError } from "../../backend/client/errors";
import {
  CREATE_WORKSPACE_FALLBACK,
  describeCreateWorkspaceError,
  suggestedName,
} from "./workspaceNames";

describe("suggestedName", () => {
  test.each([
    ["ann@acme.com", "Acme"],
    ["ann@acme-labs.co.uk", "Acme-labs"],
    ["ann@gmail.com", ""],
    ["ann@me.com", ""],
    ["ann@Gmail.com", "Gmail"],
    ["ann@localhost", ""],
    ["no-at-sign", ""],
    ["ann@.com", ""],
    ["", ""],
  ])("%s suggests %j", (email, name) => {
    expect(suggestedName(email)).toBe(name);
  });
});

describe("describeCreateWorkspaceError", () => {
  test.each([
    [
      "a callable refusal shows its message",
      new BackendError("functions/invalid-argument", "Too long."),
      "Too long.",
    ],
    [
      "an internal callable error",
      new BackendError("functions/internal", "stack"),
      CREATE_WORKSPACE_FALLBACK,
    ],
    ["a database error", new BackendError("permission-denied", "no"), CREATE_WORKSPACE_FALLBACK],
    ["a plain error", new Error("socket"), CREATE_WORKSPACE_FALLBACK],
  ])("%s", (_name, error, text) => {
    // Silences the expected log output and records the calls for the checks below.
    const log = vi.spyOn(console, "error").mockImplementation(() => undefined);
    expect(describeCreateWorkspaceError(error)).toBe(text);
    // Ties the two outcomes together: "Too long." must leave the log empty, while the fallback
    // must have logged at least once.
    expect(log.mock.calls.length > 0).toBe(text === CREATE_WORKSPACE_FALLBACK);
    if (log.mock.calls.length) expect(log.mock.calls[0]?.[0]).toMatch(/^\[workspace\]/);
    log.mockRestore();
  });
});
