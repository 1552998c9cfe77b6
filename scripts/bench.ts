import fs from "node:fs";
import { register } from "node:module";
import path from "node:path";
import { fileURLToPath } from "node:url";

// Benchmarks that import page modules meet their assets (the call ring's sound).
register("./assetHooks.mjs", import.meta.url);

// `npm run bench -- NAME` runs scripts/bench/NAME.ts, which prints one name=value per line.
const dir = path.join(path.dirname(fileURLToPath(import.meta.url)), "bench");
const available = fs
  .readdirSync(dir)
  .filter((file) => file.endsWith(".ts"))
  .map((file) => file.slice(0, -3))
  .sort();
const name = process.argv[2];
if (!name || !available.includes(name)) {
  console.error(
    `usage: npm run bench -- NAME, where NAME is one of: ${available.join(", ") || "(none yet)"}`,
  );
  process.exit(name ? 1 : 0);
}
await import(path.join(dir, `${name}.ts`));
