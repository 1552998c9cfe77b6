import { describe, expect, test } from "vitest";
import crypto from "node:crypto";
import { ACTION_PAGE_POLICY, html, renderPage } from "./html";
import { RateLimiter } from "./rateLimits";
import { continueUrlParam, normalEmail } from "./validation";

describe("addresses", () => {
  test.each([
    ["Ann.Lee+chat@Example.TEST", "ann.lee+chat@example.test"],
    ["josé@exämple.test", "josé@exämple.test"],
    ["a@b.co", "a@b.co"],
  ])("%s is taken as %s", (given, kept) => {
    expect(normalEmail(given)).toBe(kept);
  });

  test.each([
    "plain",
    "a@b",
    "a b@example.test",
    " a@example.test",
    "a@@example.test",
    "a,b@example.test",
    "a@example.test,b@example.test",
    "<a@example.test>",
    "a@example..test",
    "a..b@example.test",
    "a@-example.test",
    "a@example.test\r\nBcc: b@example.test",
    `${"a".repeat(243)}@example.test`,
  ])("%j is refused", (given) => {
    expect(() => normalEmail(given)).toThrow(
      expect.objectContaining({ code: "auth/invalid-email" }),
    );
  });
});

describe("continue addresses", () => {
  const trusted = new Set(["http://127.0.0.1:5180", "https://chat.example.test"]);
  test.each([
    ["http://127.0.0.1:5180/?invite=a%40b.c", true],
    ["https://chat.example.test/app/", true],
    ["https://chat.example.test.evil.example/", false],
    ["http://127.0.0.1:5180@evil.example/", false],
    ["https://user:pw@chat.example.test/", false],
    ["http://127.0.0.1:5181/", false],
    ["//evil.example/", false],
    ["data:text/html,hi", false],
  ])("%s trusted: %s", (url, ok) => {
    const check = () => continueUrlParam(url, trusted);
    if (ok) expect(check()).toBe(new URL(url).toString());
    else
      expect(check).toThrow(
        expect.objectContaining({ code: expect.stringMatching(/continue-uri$/) as unknown }),
      );
  });
});

test("page templates escape every inserted value", () => {
  const value = `"><script>alert('x')</script>&`;
  expect(html`<a href="${value}">${value}</a>`.text).toBe(
    '<a href="&quot;&gt;&lt;script&gt;alert(&#39;x&#39;)&lt;/script&gt;&amp;">&quot;&gt;&lt;script&gt;alert(&#39;x&#39;)&lt;/script&gt;&amp;</a>',
  );
  expect(html`<p>${html`<b>${"<i>"}</b>`}</p>`.text).toBe("<p><b>&lt;i&gt;</b></p>");
});

test("the limiter counts over a sliding window and can take back an attempt", () => {
  let now = 0;
  const limiter = new RateLimiter(() => now);
  const rule = { limit: 2, windowMs: 1000 };
  expect(limiter.take("k", rule)).toBe(true);
  now = 600;
  expect(limiter.take("k", rule)).toBe(true);
  expect(limiter.take("k", rule)).toBe(false);
  limiter.release("k");
  expect(limiter.take("k", rule)).toBe(true);
  now = 1001; // the first attempt has left the window
  expect(limiter.take("k", rule)).toBe(true);
  expect(limiter.take("other", rule)).toBe(true);
});

test("the page policy admits exactly the page's own style and closing script", () => {
  const page = renderPage({ title: "T", body: html`<p>x</p>`, closeWindow: true });
  for (const tag of ["style", "script"]) {
    const content = new RegExp(`<${tag}>([\\s\\S]*?)</${tag}>`).exec(page)?.[1] ?? "";
    const hash = crypto.createHash("sha256").update(content).digest("base64");
    expect(ACTION_PAGE_POLICY).toContain(`${tag}-src 'sha256-${hash}'`);
  }
});
