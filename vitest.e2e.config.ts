import { defineConfig } from "vitest/config";

// Browser journeys: Playwright driving the system Chromium against a real server.
export default defineConfig({
  test: {
    include: ["e2e/**/*.e2e.ts"],
    environment: "node",
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: false,
  },
});
