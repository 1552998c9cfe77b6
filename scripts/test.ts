/*
 * Runs the project's checks one after another as child processes and carries on after a failure,
 * so a single run shows every failing step. Failures collect in failedSteps, which alone decides
 * the exit code, while test counts are added up in totals from JSON reports in a temporary folder.
 */
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { findPostgresBin } from "../backend/testing/postgresCluster";
import { findChromium } from "./findChromium";

// `npm test`: type check, lint, format check, unit and integration tests (on SQLite, then
// again with the servers' state on PostgreSQL), browser journeys. It ends with one summary
// line over every test run.

function loudly(lines: string[]): void {
  console.log("\n" + "!".repeat(72));
  for (const line of lines) console.log(`!! ${line}`);
  console.log("!".repeat(72));
}

interface Totals {
  passed: number;
  failed: number;
  skipped: number;
}

const totals: Totals = { passed: 0, failed: 0, skipped: 0 };
const failedSteps: string[] = [];
const reportDir = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-report-"));
const bin = (name: string) => path.join("node_modules", ".bin", name);

/**
 * A command that cannot start or is killed by a signal has a null status, so it counts as failed
 * too. Entries in env override the inherited ones.
 */
function step(name: string, command: string, args: string[], env: NodeJS.ProcessEnv = {}): boolean {
  console.log(`\n== ${name}`);
  const run = spawnSync(command, args, { stdio: "inherit", env: { ...process.env, ...env } });
  if (run.status !== 0) failedSteps.push(name);
  return run.status === 0;
}

function vitest(name: string, config: string, env: NodeJS.ProcessEnv = {}): void {
  // The file name comes from the step name, so names must differ or one run would overwrite
  // another's report: "browser journeys" gives browser-journeys.json.
  const report = path.join(reportDir, `${name.replace(/\W+/g, "-")}.json`);
  step(
    name,
    bin("vitest"),
    [
      "run",
      "--config",
      config,
      "--reporter=default",
      "--reporter=json",
      `--outputFile.json=${report}`,
    ],
    env,
  );
  // A run that ends before writing its report adds no counts; step has already recorded it if it
  // failed.
  if (!fs.existsSync(report)) return;
  const result = JSON.parse(fs.readFileSync(report, "utf8")) as {
    numPassedTests: number;
    numFailedTests: number;
    numPendingTests: number;
    numTodoTests?: number;
  };
  totals.passed += result.numPassedTests;
  totals.failed += result.numFailedTests;
  totals.skipped += result.numPendingTests + (result.numTodoTests ?? 0);
}

step("type check", bin("tsc"), ["--noEmit", "-p", "tsconfig.json"]);
step("lint", bin("eslint"), [".", "--max-warnings", "0"]);
step("format", bin("prettier"), ["--check", "."]);
vitest("unit and integration tests", "vitest.config.ts");

if (findPostgresBin()) {
  vitest("unit and integration tests on PostgreSQL", "vitest.config.ts", {
    CORVANE_TEST_STORE: "postgres",
  });
} else {
  loudly([
    "No PostgreSQL found (initdb and pg_ctl: pg_config --bindir, /usr/lib/postgresql/*/bin,",
    "PATH, or CORVANE_POSTGRES_BIN). The tests ran on SQLite only, NOT with the",
    "servers' state on PostgreSQL. Debian: apt-get install postgresql.",
  ]);
}

const chromium = findChromium();
if (chromium) {
  // The journeys are left out after a failed build, which is itself listed as a failed step.
  if (step("page build", bin("vite"), ["build", "--logLevel", "warn"])) {
    vitest("browser journeys", "vitest.e2e.config.ts", { CHROMIUM_PATH: chromium });
  }
} else {
  loudly([
    "No Chromium found (set CHROMIUM_PATH or put chromium on PATH).",
    "The browser journeys in e2e/ were NOT run.",
  ]);
}

fs.rmSync(reportDir, { recursive: true, force: true });
if (failedSteps.length > 0) console.log(`\nFailed steps: ${failedSteps.join(", ")}`);
console.log(`\ntests: ${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
// A part left out for lack of PostgreSQL or Chromium is no failed step, so the exit code can still
// be 0.
process.exit(failedSteps.length > 0 ? 1 : 0);
