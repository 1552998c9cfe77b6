// @vitest-environment jsdom
import { describe, expect, test } from "vitest";
import { classifyLink, isOpenable, opensInApp, urlTransform } from "./linkRules";

const ORIGIN = window.location.origin;
const TASK = `${ORIGIN}/?workspace=w1&channel=c1&task=t1`;

describe("urlTransform", () => {
  test.each([
    ["mention:u1", "mention:u1"],
    ["mention:a%20b", "mention:a%20b"],
    ["https://example.com/a?b#c", "https://example.com/a?b#c"],
    ["HTTP://EXAMPLE.COM", "HTTP://EXAMPLE.COM"],
    ["mailto:ann@example.com", "mailto:ann@example.com"],
    ["javascript:alert(1)", ""],
    ["JaVaScRiPt:alert(1)", ""],
    ["data:text/html,hi", ""],
    ["vbscript:msgbox(1)", ""],
    ["MENTION:u1", ""],
    ["mentions:u1", ""],
  ])("%j -> %j", (url, expected) => {
    expect(urlTransform(url)).toBe(expected);
  });
});

describe("isOpenable", () => {
  test.each([
    ["https://a.b", true],
    ["HtTp://a.b", true],
    ["MAILTO:a@b.c", true],
    ["ftp://a.b", false],
    ["/relative", false],
    ["#anchor", false],
    ["", false],
    [" https://a.b", false],
    [undefined, false],
  ])("%j -> %s", (href, expected) => {
    expect(isOpenable(href)).toBe(expected);
  });
});

describe("classifyLink", () => {
  const mentions = ["u1", "channel", "a b"];
  test.each([
    ["a stored mention", "mention:u1", { kind: "mention", id: "u1" }],
    ["the whole channel", "mention:channel", { kind: "mention", id: "channel" }],
    ["an encoded id", "mention:a%20b", { kind: "mention", id: "a b" }],
    ["a mention not stored", "mention:u2", { kind: "plain" }],
    ["a broken encoding", "mention:%E0%A4%A", { kind: "plain" }],
    ["an empty address", "", { kind: "plain" }],
    ["no address", undefined, { kind: "plain" }],
    ["a relative address", "/x", { kind: "plain" }],
    ["an ftp address", "ftp://example.com", { kind: "plain" }],
    ["a web address", "https://example.com", { kind: "external", href: "https://example.com" }],
    ["a mail address", "mailto:a@b.c", { kind: "external", href: "mailto:a@b.c" }],
  ])("%s", (_name, href, expected) => {
    expect(classifyLink(href, mentions, ["w1"])).toEqual(expected);
  });

  // Task links are recognised against this page's origin (a browser page in these tests).
  test("a task link of a workspace the user belongs to opens in the program", () => {
    expect(classifyLink(TASK, [], ["w1"])).toEqual({
      kind: "task",
      href: TASK,
      link: { workspaceId: "w1", channelId: "c1", taskId: "t1" },
    });
  });

  test("a task link of another workspace is an ordinary link", () => {
    expect(classifyLink(TASK, [], ["w2"])).toEqual({ kind: "external", href: TASK });
  });
});

describe("opensInApp", () => {
  const plain = { button: 0, metaKey: false, ctrlKey: false, shiftKey: false, altKey: false };
  test.each([
    ["a plain primary click", plain, true],
    ["the middle button", { ...plain, button: 1 }, false],
    ["with Ctrl", { ...plain, ctrlKey: true }, false],
    ["with Meta", { ...plain, metaKey: true }, false],
    ["with Shift", { ...plain, shiftKey: true }, false],
    ["with Alt", { ...plain, altKey: true }, false],
  ])("%s", (_name, click, expected) => {
    expect(opensInApp(click)).toBe(expected);
  });
});
