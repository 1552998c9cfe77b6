import { describe, expect, test } from "vitest";
import { startTestBackend } from "../testing/testBackend";
import { testStoreKind } from "../testing/testStore";
import { readSettings } from "./settings";

describe("the request timeouts", () => {
  test("default to 10 s for the headers and 60 s for a whole request", () => {
    const { headersTimeoutMs, requestTimeoutMs, maxConnectionsPerAddress } = readSettings({});
    expect([headersTimeoutMs, requestTimeoutMs, maxConnectionsPerAddress]).toEqual([
      10_000, 60_000, 256,
    ]);
  });

  test.each([
    ["headers longer than the request", { CORVANE_HEADERS_TIMEOUT_MS: "70000" }, /must not exceed/],
    ["no headers timeout", { CORVANE_HEADERS_TIMEOUT_MS: "0" }, /must be above 0/],
    ["a fraction", { CORVANE_REQUEST_TIMEOUT_MS: "1.5" }, /whole number/],
  ])("%s is refused at start", (_name, env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });

  test("no request timeout allows any headers timeout", () => {
    const env = { CORVANE_REQUEST_TIMEOUT_MS: "0", CORVANE_HEADERS_TIMEOUT_MS: "90000" };
    expect(readSettings(env).headersTimeoutMs).toBe(90_000);
  });
});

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

  // SQLite's own numbers for the modes; on PostgreSQL the data folder has no database.
  test.skipIf(testStoreKind() === "postgres").each([
    ["FULL", 2],
    ["NORMAL", 1],
  ] as const)("the server's database runs with %s", async (mode, number) => {
    const t = await startTestBackend({ settings: { sqliteSynchronous: mode } });
    try {
      expect(t.server.core.sqlite?.pragma("synchronous", { simple: true })).toBe(number);
    } finally {
      await t.stop();
    }
  });
});

describe("the ICE servers setting", () => {
  const turn = { urls: ["turn:turn.example.org:3478"], username: "u", credential: "p" };
  test.each([
    ["unset", undefined, []],
    ["empty", "", []],
    [
      "one STUN address",
      '[{"urls":"stun:stun.example.org:3478"}]',
      [{ urls: "stun:stun.example.org:3478" }],
    ],
    ["a TURN entry with its credentials", JSON.stringify([turn]), [turn]],
  ])("%s gives %j", (_name, raw, expected) => {
    expect(readSettings({ CORVANE_ICE_SERVERS: raw }).iceServers).toEqual(expected);
  });

  test.each([
    ["not JSON", "turn:x", /must be JSON/],
    ["an object, not a list", '{"urls":"stun:x"}', /must be a list/],
    ["a web address", '[{"urls":"https://x"}]', /must be a list/],
    ["no urls", '[{"username":"u"}]', /must be a list/],
    ["an unknown field", '[{"urls":"stun:x","password":"p"}]', /must be a list/],
    [
      "a number as credential",
      '[{"urls":"turn:x","username":"u","credential":5}]',
      /must be a list/,
    ],
  ])("%s is refused at start", (_name, raw, message) => {
    expect(() => readSettings({ CORVANE_ICE_SERVERS: raw })).toThrow(message);
  });
});

describe("the database setting", () => {
  test.each([
    ["unset", undefined, null],
    ["empty", "", null],
    ["postgres://", "postgres://corvane:secret@db.internal:5432/corvane", "same"],
    ["postgresql://", "postgresql://db.internal/corvane", "same"],
  ])("%s", (_name, raw, expected) => {
    const { databaseUrl } = readSettings({ CORVANE_DATABASE_URL: raw });
    expect(databaseUrl).toBe(expected === "same" ? raw : expected);
  });

  test.each([
    ["another engine", "mysql://user:hunter2@db/corvane"],
    ["no address", "hunter2"],
  ])("%s is refused at start without repeating the address", (_name, raw) => {
    expect(() => readSettings({ CORVANE_DATABASE_URL: raw })).toThrow(
      "CORVANE_DATABASE_URL must be a postgres:// address.",
    );
    expect(() => readSettings({ CORVANE_DATABASE_URL: raw })).not.toThrow(/hunter2/);
  });

  test("a database that cannot be reached stops the start, and says so", async () => {
    await expect(
      startTestBackend({ settings: { databaseUrl: "postgres://nobody:pw@127.0.0.1:1/none" } }),
    ).rejects.toThrow(/The PostgreSQL database cannot be reached/);
  });
});
