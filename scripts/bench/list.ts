// Message list benchmark in Chromium (production build): mounting a conversation of 500 loaded
// messages, every row rendered, and one new message arriving into it, each up to the laid-out
// page. Medians.
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import { launchBrowser } from "../../e2e/browser";
import { BENCH_PAGE } from "./list/vite.config";

/**
 * Builds the benchmark page into a temporary folder, serves it over loopback and drives it in one
 * browser page through window.listBench. The timing itself happens inside the page; this side asks
 * for the runs, drops the warm-up ones and prints medians. Once the browser is up, a failure at
 * any step still closes it and removes the folder.
 */
const CONFIG = fileURLToPath(new URL("./list/vite.config.ts", import.meta.url));
const MESSAGES = 500;
const WARMUP_MOUNTS = 5;
const MEASURED_MOUNTS = 21;
const WARMUP_ARRIVALS = 10;
const MEASURED_ARRIVALS = 60;

/**
 * Browsers refuse module scripts that lack a JavaScript content type, so the built page depends on
 * the .js entry.
 */
const TYPES: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".woff2": "font/woff2",
  ".svg": "image/svg+xml",
};

/**
 * An even count averages the two middle values: 60 arrivals use sorted positions 29 and 30, while
 * 21 mounts use position 10 alone. An empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** Serves the built folder on a loopback port. */
function serve(dir: string): Promise<http.Server> {
  const server = http.createServer((request, response) => {
    const relative = decodeURIComponent(new URL(request.url ?? "/", "http://x").pathname);
    const file = path.join(dir, path.normalize(relative));
    // Folders get a 404 too, with no fallback to an index page, so the page is opened by its full
    // path.
    if (!file.startsWith(dir) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, {
      "content-type": TYPES[path.extname(file)] ?? "application/octet-stream",
    });
    fs.createReadStream(file).pipe(response);
  });
  return new Promise((resolve) => server.listen(0, "127.0.0.1", () => resolve(server)));
}

const outDir = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-list-bench-"));
const browser = await launchBrowser();
/**
 * Stays null until the build has succeeded, which is why the cleanup closes it conditionally.
 */
let server: http.Server | null = null;
try {
  await build({ configFile: CONFIG, build: { outDir } });
  server = await serve(outDir);
  const { port } = server.address() as { port: number };
  const page = await browser.newPage({ viewport: { width: 1200, height: 900 } });
  await page.goto(`http://127.0.0.1:${port}/${BENCH_PAGE}`);
  await page.waitForFunction(() => window.listBench !== undefined);

  const mounts: number[] = [];
  for (let i = 0; i < WARMUP_MOUNTS + MEASURED_MOUNTS; i++) {
    const ms = await page.evaluate((count) => window.listBench!.mountMs(count), MESSAGES);
    if (i >= WARMUP_MOUNTS) mounts.push(ms);
  }
  // One call for all 70 arrivals, since they go into a single mounted list that grows from 500 to
  // 570 messages. The first 10 times are cut off when printing.
  const arrivals = await page.evaluate(
    ([count, total]) => window.listBench!.appendMs(count, total),
    [MESSAGES, WARMUP_ARRIVALS + MEASURED_ARRIVALS] as const,
  );
  console.log(`list_messages=${MESSAGES}`);
  console.log(`list_mount_500_ms=${median(mounts).toFixed(1)}`);
  console.log(`list_append_ms=${median(arrivals.slice(WARMUP_ARRIVALS)).toFixed(2)}`);
} finally {
  await browser.close();
  server?.close();
  fs.rmSync(outDir, { recursive: true, force: true });
}
