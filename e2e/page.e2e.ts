/*
 * Checks how the built page is served, reading both the loaded document and the response headers.
 * One backend and one browser, started before the tests, are shared; each test opens a page of its
 * own and closes it at the end, so neither needs the other to have run.
 */
import { afterAll, beforeAll, expect, test } from "vitest";
import type { Browser, Response } from "playwright-core";
import { startTestBackend, type TestBackend } from "../backend/testing/testBackend";
import { launchBrowser } from "./browser";

let backend: TestBackend;
let browser: Browser;

beforeAll(async () => {
  backend = await startTestBackend();
  browser = await launchBrowser();
});

afterAll(async () => {
  // The optional calls let teardown go on when startup failed part-way and one of these was never
  // set.
  await browser?.close();
  await backend?.stop();
});

test("the page loads with its title, icon and a content security policy", async () => {
  const page = await browser.newPage();
  const response = await page.goto(`${backend.origin}/`);
  expect(response?.status()).toBe(200);
  expect(response?.headers()["content-security-policy"]).toContain("default-src 'self'");
  expect(await page.title()).toBe("Corvane");
  expect(await page.locator("html").getAttribute("lang")).toBe("en");
  expect(await page.locator("#root").count()).toBe(1);
  const icon = await page.locator('link[rel="icon"]').getAttribute("href");
  expect(icon).toMatch(/\.svg$/);
  await page.close();
});

test("the built page comes compressed, its hashed files cached for good and the document not", async () => {
  const page = await browser.newPage();
  const scripts: Response[] = [];
  // Listening must begin before `goto`, or scripts fetched during the load would be missed.
  page.on("response", (response) => {
    if (response.request().resourceType() === "script") scripts.push(response);
  });
  const pageDocument = await page.goto(`${backend.origin}/`);
  await page.getByLabel("Work email").waitFor();
  const sent = await pageDocument!.allHeaders();
  expect(sent["cache-control"]).toBe("no-cache");
  expect(sent["content-encoding"]).toMatch(/^(br|gzip)$/);
  expect(sent["content-security-policy"]).toContain("script-src 'self'");

  expect(scripts.length).toBeGreaterThan(0);
  for (const script of scripts) {
    const headers = await script.allHeaders();
    // A hashed name such as `/assets/index-Ab3_x9Zk.js` passes: eight characters after the last
    // dash. New content gets a new name, which is why a year (31,536,000 seconds) of caching is
    // harmless.
    expect(script.url()).toMatch(/\/assets\/[^/]+-[\w-]{8}\.js$/);
    expect(headers["content-encoding"]).toMatch(/^(br|gzip)$/);
    expect(headers["vary"]).toBe("Accept-Encoding");
    expect(headers["cache-control"]).toBe("public, max-age=31536000, immutable");
  }
  await page.close();
});
