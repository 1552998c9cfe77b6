import path from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

// Builds the editor harness for the browser journeys only; the shipped page never includes it.
const ROOT = fileURLToPath(new URL("../..", import.meta.url));
export const HARNESS_PAGE = "e2e/harness/editor-harness.html";

export default defineConfig({
  root: ROOT,
  plugins: [react()],
  logLevel: "warn",
  build: {
    emptyOutDir: true,
    // One big entry is fine for a test page.
    chunkSizeWarningLimit: 4000,
    rollupOptions: { input: path.join(ROOT, HARNESS_PAGE) },
  },
});
