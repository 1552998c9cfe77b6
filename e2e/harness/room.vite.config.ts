import path from "node:path";
import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";

// Builds the room harness for the browser journeys only; the shipped page never includes it.
const ROOT = fileURLToPath(new URL("../..", import.meta.url));
export const ROOM_HARNESS_PAGE = "e2e/harness/room-harness.html";

export default defineConfig({
  root: ROOT,
  logLevel: "warn",
  build: {
    emptyOutDir: true,
    rollupOptions: { input: path.join(ROOT, ROOM_HARNESS_PAGE) },
  },
});
