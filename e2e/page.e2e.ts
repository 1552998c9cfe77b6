import { afterAll, beforeAll, expect, test } from "vitest";
import type { Browser } from "playwright-core";
import { startTestBackend, type TestBackend } from "../backend/testing/testBackend";
import { launchBrowser } from "./browser";

let backend: TestBackend;
let browser: Browser;

beforeAll(async () => {
  backend = await startTestBackend();
  browser = await launchBrowser();
});

afterAll(async () => {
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
