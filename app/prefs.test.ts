// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { listPrefKeys, readPref, readPrefString, removePref, writePref } from "./prefs";

// The tests share one storage and listPrefKeys scans all of it, so leftover keys would change its
// result.
beforeEach(() => localStorage.clear());
// Without this the throwing Storage methods would stay in place for later tests.
afterEach(() => vi.restoreAllMocks());

describe("reading", () => {
  // The empty text falls back because it is falsy, before the allowed list is looked at.
  test.each([
    ["a stored allowed value", "dark", "dark"],
    ["a stored empty text", "", "system"],
    ["a value outside the allowed ones", "purple", "system"],
    ["nothing stored", null, "system"],
  ])("readPref with %s", (_name, stored, expected) => {
    // Written with the full key, past writePref, so the prefix itself is tested too.
    if (stored !== null) localStorage.setItem("corvane.theme", stored);
    expect(readPref("theme", "system", ["system", "light", "dark"])).toBe(expected);
  });

  test("readPrefString keeps an empty text and gives null for nothing", () => {
    localStorage.setItem("corvane.a", "");
    expect(readPrefString("a")).toBe("");
    expect(readPrefString("b")).toBeNull();
  });

  // Stored as "corvane.callSettings.c1", the name loses only "corvane." and comes back as
  // "callSettings.c1". The micId key fails the longer prefix, and c3, stored directly, lacks
  // "corvane.".
  test("listPrefKeys names keys without the prefix and only under it", () => {
    writePref("callSettings.c1", "{}");
    writePref("callSettings.c2", "{}");
    writePref("call.micId", "m");
    localStorage.setItem("callSettings.c3", "{}");
    // Sorted because the names come in storage order, which need not be the order of writing.
    expect(listPrefKeys("callSettings.").sort()).toEqual(["callSettings.c1", "callSettings.c2"]);
  });
});

describe("a storage that fails", () => {
  test("no function throws and readers give their fallbacks", () => {
    const failure = () => {
      throw new Error("denied");
    };
    // The methods live on the prototype, so replacing them there reaches localStorage itself.
    vi.spyOn(Storage.prototype, "getItem").mockImplementation(failure);
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(failure);
    vi.spyOn(Storage.prototype, "removeItem").mockImplementation(failure);
    vi.spyOn(Storage.prototype, "key").mockImplementation(failure);
    expect(readPref("theme", "system", ["dark"])).toBe("system");
    expect(readPrefString("x")).toBeNull();
    expect(() => writePref("x", "1")).not.toThrow();
    expect(() => removePref("x")).not.toThrow();
    expect(listPrefKeys("")).toEqual([]);
  });
});
