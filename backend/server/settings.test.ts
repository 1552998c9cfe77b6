import { describe, expect, test } from "vitest";
import { startTestBackend } from "../testing/testBackend";
import { readSettings } from "./settings";

describe("the SQLite synchronous setting", () => {
  test.each([
    ["unset", undefined, "FULL"],
    ["empty", "", "FULL"],
    ["NORMAL", "NORMAL", "NORMAL"],
    ["in lower case", "normal", "NORMAL"],
    ["FULL", "FULL", "FULL"],
  ])("%s reads as %s", (_name, raw, expected) => {
    expect(readSettings({ CORVANE_SQLITE_SYNCHRONOUS: raw }).sqliteSynchronous).toBe(expected);
  });

  test.each(["OFF", "EXTRA", "2"])("%s is refused at start", (raw) => {
    expect(() => readSettings({ CORVANE_SQLITE_SYNCHRONOUS: raw })).toThrow(
      'CORVANE_SQLITE_SYNCHRONOUS must be one of FULL, NORMAL, got "' + raw + '".',
    );
  });

  // SQLite's own numbers for the modes.
  test.each([
    ["FULL", 2],
    ["NORMAL", 1],
  ] as const)("the server's database runs with %s", async (mode, number) => {
    const t = await startTestBackend({ settings: { sqliteSynchronous: mode } });
    try {
      expect(t.server.core.sqlite.pragma("synchronous", { simple: true })).toBe(number);
    } finally {
      await t.stop();
    }
  });
});
