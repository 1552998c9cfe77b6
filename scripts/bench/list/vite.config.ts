import path from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

// Builds the message list benchmark page (production React); never part of the shipped page.
const ROOT = fileURLToPath(new URL("../../..", import.meta.url));
export const BENCH_PAGE = "scripts/bench/list/list-bench.html";

export default defineConfig({
  root: ROOT,
  plugins: [react()],
  logLevel: "warn",
  mode: "production",
  build: {
    emptyOutDir: true,
    chunkSizeWarningLimit: 4000,
    rollupOptions: { input: path.join(ROOT, BENCH_PAGE) },
  },
});
