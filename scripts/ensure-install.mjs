// Installs the dependencies when they are missing or the lock file changed since the last install.
import { spawnSync } from "node:child_process";
import fs from "node:fs";

const lock = "package-lock.json";
const installed = "node_modules/.package-lock.json";

function stale() {
  if (!fs.existsSync(installed)) return true;
  if (!fs.existsSync(lock)) return false;
  return fs.statSync(lock).mtimeMs > fs.statSync(installed).mtimeMs;
}

if (stale()) {
  const args = fs.existsSync(lock) ? ["ci"] : ["install"];
  console.log(`[setup] installing dependencies (npm ${args.join(" ")})`);
  // The desktop runtime's binary is fetched by `npm run desktop` only, never by an install.
  const env = { ...process.env, ELECTRON_SKIP_BINARY_DOWNLOAD: "1" };
  const run = spawnSync("npm", args, {
    stdio: "inherit",
    env,
    shell: process.platform === "win32",
  });
  if (run.status !== 0) {
    console.error("[setup] npm could not install the dependencies.");
    process.exit(run.status ?? 1);
  }
}
