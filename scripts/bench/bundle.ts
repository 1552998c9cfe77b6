// First-load script benchmark on the production build: the scripts Chromium fetches for a cold
// load of the sign-in page, and what they weigh as the server sends them gzip- and
// brotli-compressed. Prints name=value lines.
import http from "node:http";
import { launchBrowser } from "../../e2e/browser";
import { startProductionPage } from "./page/productionPage";

const KIB = 1024;

/** The length of the body the server sends for `url` in the given coding. */
function encodedLength(url: string, coding: "gzip" | "br"): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers: { "Accept-Encoding": coding } }, (response) => {
        if (response.headers["content-encoding"] !== coding) {
          reject(new Error(`${url} did not come ${coding}-compressed`));
        }
        let length = 0;
        response.on("data", (chunk: Buffer) => (length += chunk.length));
        response.on("end", () => resolve(length));
      })
      .on("error", reject);
  });
}

const production = await startProductionPage();
const browser = await launchBrowser();
try {
  const context = await browser.newContext();
  const page = await context.newPage();
  const scripts = new Set<string>();
  page.on("request", (request) => {
    if (request.resourceType() === "script") scripts.add(request.url());
  });
  await page.goto(production.backend.origin);
  await page.getByLabel("Work email").waitFor();
  await page.waitForLoadState("networkidle");

  const urls = [...scripts];
  const gzip = await Promise.all(urls.map((url) => encodedLength(url, "gzip")));
  const brotli = await Promise.all(urls.map((url) => encodedLength(url, "br")));
  const sum = (values: number[]) => values.reduce((total, value) => total + value, 0);
  console.log(`first_load_js_files=${urls.length}`);
  console.log(`first_load_js_gzip_kib=${(sum(gzip) / KIB).toFixed(1)}`);
  console.log(`first_load_js_brotli_kib=${(sum(brotli) / KIB).toFixed(1)}`);
  await context.close();
} finally {
  await browser.close();
  await production.stop();
}
