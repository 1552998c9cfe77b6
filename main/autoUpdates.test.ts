/*
 * Runs `startAutoUpdates` on hand-made dependencies that record each call and leave time and the
 * user's answers to the test. A test emits updater events, answers a prompt by its index, lets the
 * promises settle and then compares the recorded lists.
 */
import { describe, expect, test } from "vitest";
import { CHECK_EVERY_MS, startAutoUpdates, type UpdatePrompt } from "./autoUpdates";
import { FakeEmitter } from "./fakeShell";

function makeUpdater(check: () => Promise<unknown> = async () => null) {
  const events = new FakeEmitter();
  const installs: unknown[][] = [];
  const prompts: UpdatePrompt[] = [];
  // One resolver for each prompt shown. A prompt stays open until the test calls its resolver with
  // a button index, which makes it possible to emit events in between.
  const answers: ((response: number) => void)[] = [];
  const logs: string[] = [];
  const timers: [() => void, number][] = [];
  let checks = 0;
  const order: string[] = [];
  startAutoUpdates(
    {
      updater: {
        on: (event: string, listener: (...args: never[]) => void) => events.on(event, listener),
        checkForUpdates: () => {
          checks++;
          return check();
        },
        quitAndInstall: (...args: unknown[]) => {
          order.push("install");
          installs.push(args);
        },
      },
      showMessageBox: (options) => {
        prompts.push(options);
        return new Promise((resolve) => answers.push((response) => resolve({ response })));
      },
      logError: (line) => void logs.push(line),
      // Nothing fires by itself: a test runs the stored function to stand for four hours passing.
      every: (run, ms) => void timers.push([run, ms]),
    },
    () => void order.push("beforeInstall"),
  );
  // `checks` is a function because a plain number would be copied here and never show later
  // checks.
  return { events, installs, prompts, answers, logs, timers, order, checks: () => checks };
}

/**
 * A timer callback runs after the pending promise callbacks, so the whole then, catch and finally
 * chain of an answered prompt is done by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("updates", () => {
  test("checks at once and then every 4 hours; a failed check is dropped", async () => {
    const u = makeUpdater(() => Promise.reject(new Error("offline")));
    expect(u.checks()).toBe(1);
    expect(u.timers.map(([, ms]) => ms)).toEqual([CHECK_EVERY_MS]);
    expect(CHECK_EVERY_MS).toBe(4 * 60 * 60 * 1000);
    u.timers[0]![0]();
    expect(u.checks()).toBe(2);
    // Gives a rejection that nobody caught the time to surface and fail the run.
    await settle();
  });

  test("errors are logged with [updater]", () => {
    const u = makeUpdater();
    u.events.emit("error", new Error("feed unreachable"));
    expect(u.logs).toEqual(["[updater] feed unreachable"]);
  });

  test("a downloaded update prompts once; Update now marks quitting, then installs silently", async () => {
    const u = makeUpdater();
    u.events.emit("update-downloaded", { version: "1.2.3" });
    // This arrives while the first prompt is unanswered, so it is dropped and the text keeps
    // naming 1.2.3.
    u.events.emit("update-downloaded", { version: "1.2.4" });
    expect(u.prompts).toEqual([
      {
        type: "info",
        title: "Update available",
        message: "A new version of Corvane is available",
        detail: "Version 1.2.3 is ready to install. Corvane will restart to finish updating.",
        buttons: ["Update now", "Later"],
        defaultId: 0,
        cancelId: 1,
      },
    ]);
    u.answers[0]!(0);
    await settle();
    expect(u.order).toEqual(["beforeInstall", "install"]);
    expect(u.installs).toEqual([[true, true]]);
  });

  test("Later installs nothing, and a later download prompts again", async () => {
    const u = makeUpdater();
    u.events.emit("update-downloaded", { version: "1.2.3" });
    u.answers[0]!(1);
    await settle();
    expect(u.installs).toEqual([]);
    // Prompts again because the settled answer has cleared the `prompting` flag.
    u.events.emit("update-downloaded", { version: "1.2.4" });
    expect(u.prompts).toHaveLength(2);
  });
});
