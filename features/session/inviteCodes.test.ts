// @vitest-environment jsdom
import { beforeEach, describe, expect, test } from "vitest";
import {
  inviteUrl,
  CODE_PATTERN,
  captureInviteFromUrl,
  expiryMillis,
  isExpired,
  newInviteCode,
  parseInviteCode,
  pendingInviteCode,
} from "./inviteCodes";
import { takeInviteNotice } from "./inviteNotices";

/**
 * Twenty-four characters, the length newInviteCode produces, with both `_` and `-` in it. The
 * refusal cases below keep 23 of them and add one bad character, so the length stays valid and
 * only that character can cause the null.
 */
const CODE = "AbCdEfGhIjKlMnOpQrStUv_-";

// The pending code in localStorage, the waiting notice in its module variable and the page address
// all outlive a single test, so each is reset here.
beforeEach(() => {
  localStorage.clear();
  // Taking the notice is also what empties it.
  takeInviteNotice();
  window.history.replaceState(null, "", "/");
});

describe("newInviteCode", () => {
  test("makes 24 URL-safe characters that the pattern accepts, and never repeats", () => {
    const codes = new Set(Array.from({ length: 200 }, () => newInviteCode()));
    expect(codes.size).toBe(200);
    for (const code of codes) {
      expect(code).toHaveLength(24);
      expect(code).toMatch(CODE_PATTERN);
      // btoa can emit `+` and `/`, which newInviteCode replaces. Padding never arises, because 18
      // bytes split evenly into threes: 18 / 3 * 4 = 24 characters.
      expect(code).not.toMatch(/[+/=]/);
    }
  });
});

describe("parseInviteCode", () => {
  // The pattern takes 20 to 64 characters, so both limits are tried along with the lengths just
  // outside them. Text that parses as an address is judged by its `join` value alone, whatever its
  // origin or path.
  test.each([
    ["a bare code", CODE, CODE],
    ["a code with spaces around it", `  ${CODE}\n`, CODE],
    ["a link of this program", `https://corvane.example/?join=${CODE}`, CODE],
    ["a link of another origin and path", `https://elsewhere.test/x/y?a=1&join=${CODE}#f`, CODE],
    ["20 characters", "a".repeat(20), "a".repeat(20)],
    ["64 characters", "a".repeat(64), "a".repeat(64)],
    ["19 characters", "a".repeat(19), null],
    ["65 characters", "a".repeat(65), null],
    ["a code with '='", CODE.slice(0, 23) + "=", null],
    ["a code with '+'", CODE.slice(0, 23) + "+", null],
    ["a code with '/'", CODE.slice(0, 23) + "/", null],
    ["an address without join", "https://corvane.example/?x=1", null],
    ["an address with an empty join", "https://corvane.example/?join=", null],
  ])("%s", (_name, input, expected) => {
    expect(parseInviteCode(input)).toBe(expected);
  });
});

describe("expiry", () => {
  test("a link expiring exactly now is expired; one that never expires is not", () => {
    expect(isExpired({ expiresAt: 1_000 }, 1_000)).toBe(true);
    expect(isExpired({ expiresAt: 1_001 }, 1_000)).toBe(false);
    expect(isExpired({ expiresAt: null }, 1_000)).toBe(false);
  });

  test("seven days lie 604,800,000 ms ahead; never is null", () => {
    // Passing 5 as the current time makes the sum exact: 7 * 86,400,000 + 5.
    expect(expiryMillis(7, 5)).toBe(5 + 604_800_000);
    expect(expiryMillis(null, 5)).toBeNull();
  });
});

describe("captureInviteFromUrl", () => {
  test("removes only join, keeps the other parameters and the fragment, and stores the code", () => {
    // Here `join` sits between other parameters, so the check also shows that their order survives
    // the removal.
    window.history.replaceState(null, "", `/?workspace=w&join=${CODE}&channel=c&task=t#frag`);
    captureInviteFromUrl();
    expect(window.location.search).toBe("?workspace=w&channel=c&task=t");
    expect(window.location.hash).toBe("#frag");
    expect(pendingInviteCode()).toBe(CODE);
    expect(takeInviteNotice()).toBeNull();
  });

  // The last value has 28 characters, a valid length, so its `=` signs alone rule it out. The
  // empty value still counts as a present parameter and therefore leaves a notice.
  test.each(["short", "", "has=equals-and-is-long-enough"])(
    "an invalid join value %j is dropped, and the person is told",
    (value) => {
      window.history.replaceState(null, "", `/?join=${encodeURIComponent(value)}`);
      captureInviteFromUrl();
      expect(window.location.search).toBe("");
      expect(pendingInviteCode()).toBeNull();
      expect(takeInviteNotice()).toBe("notALink");
    },
  );

  test("an address without join tells nothing", () => {
    window.history.replaceState(null, "", "/?workspace=w");
    captureInviteFromUrl();
    expect(takeInviteNotice()).toBeNull();
  });

  test("a stored code changed by hand counts as none and is left in storage", () => {
    // Written straight to storage, because setPendingInviteCode is not the way such a value
    // arrives; the pattern is checked on reading.
    localStorage.setItem("corvane.pendingInvite", "not a code");
    expect(pendingInviteCode()).toBeNull();
    expect(localStorage.getItem("corvane.pendingInvite")).toBe("not a code");
  });
});

describe("inviteUrl", () => {
  test("a browser's link is the page's origin with the code in `join`, and parses back", () => {
    const code = newInviteCode();
    // The origin argument counts only when `desktop` is not set. The code's characters need no
    // escaping in a query, so it appears unchanged in the link.
    const url = inviteUrl(code, "https://chat.example.test");
    expect(url).toBe(`https://chat.example.test/?join=${code}`);
    expect(parseInviteCode(url)).toBe(code);
  });
});
