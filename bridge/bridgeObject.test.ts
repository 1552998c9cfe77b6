/*
 * Checks the bridge against a fake invoke function, without Electron. One shared bridge logs each
 * call's channel and arguments for the table of operations; a second one, whose invoke rejects,
 * covers failure.
 */
import { describe, expect, test } from "vitest";
import { makeBridge } from "./bridgeObject";

describe("the bridge object", () => {
  const calls: unknown[][] = [];
  const bridge = makeBridge(async (channel, ...args) => {
    calls.push([channel, ...args]);
    return channel === "auth:google" ? { idToken: "i", accessToken: "a" } : undefined;
  }, "win32");

  test.each<[string, () => Promise<unknown>, unknown[]]>([
    ["signInWithGoogle", () => bridge.signInWithGoogle(), ["auth:google"]],
    ["downloadFile", () => bridge.downloadFile("u", "n"), ["file:download", "u", "n"]],
    ["setBadge", () => bridge.setBadge(3, null), ["badge:set", 3, null]],
    ["requestAttention", () => bridge.requestAttention(), ["window:attention"]],
    ["showWindow", () => bridge.showWindow(), ["window:show"]],
    ["openCallWindow", () => bridge.openCallWindow("w", "c"), ["calls:open-window", "w", "c"]],
    ["closeCallWindow", () => bridge.closeCallWindow(), ["calls:close-window"]],
  ])("%s sends its arguments on its channel", async (_name, call, sent) => {
    // The fake invoke closes over this same array, so it is emptied in place; otherwise the second
    // row would find two calls.
    calls.length = 0;
    await call();
    // Wrapping `sent` in an array also proves that exactly one call was made.
    expect(calls).toEqual([sent]);
  });

  test("carries the platform and the handler's answer", async () => {
    expect(bridge.platform).toBe("win32");
    await expect(bridge.signInWithGoogle()).resolves.toEqual({ idToken: "i", accessToken: "a" });
  });

  test("a failed handler reaches the caller as a rejection", async () => {
    // The shared bridge's invoke never rejects, hence a separate one.
    const failing = makeBridge(() => Promise.reject(new Error("boom")), "linux");
    await expect(failing.showWindow()).rejects.toThrow("boom");
  });
});
