import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";

// Unit, component and integration tests. Component tests opt into jsdom with
// a `// @vitest-environment jsdom` line; the rest run in node.
export default defineConfig({
  plugins: [react()],
  test: {
    include: ["{app,features,backend,main,bridge,scripts}/**/*.test.{ts,tsx}"],
    environment: "node",
    testTimeout: 20_000,
    hookTimeout: 30_000,
    pool: "forks",
    // Starts the tests' PostgreSQL cluster when CORVANE_TEST_STORE=postgres; nothing otherwise.
    globalSetup: ["backend/testing/postgresGlobalSetup.ts"],
  },
});
