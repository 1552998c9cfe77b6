// The shipped page for the page benchmarks: the production build of the main config, in a
// folder of its own, served by a real server on a loopback port.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import { startTestBackend, type TestBackend } from "../../../backend/testing/testBackend";

const CONFIG = fileURLToPath(new URL("../../../vite.config.ts", import.meta.url));

export interface ProductionPage {
  backend: TestBackend;
  pageDir: string;
  stop(): Promise<void>;
}

export async function startProductionPage(): Promise<ProductionPage> {
  const pageDir = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-page-bench-"));
  await build({ configFile: CONFIG, logLevel: "warn", build: { outDir: pageDir } });
  const backend = await startTestBackend({
    settings: { pageDir, heartbeatMs: 5_000, heartbeatTimeoutMs: 60_000 },
  });
  return {
    backend,
    pageDir,
    async stop() {
      await backend.stop();
      fs.rmSync(pageDir, { recursive: true, force: true });
    },
  };
}

/** The median of `values`. */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}
