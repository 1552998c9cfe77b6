import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { build } from "vite";

// What the built page is made from; a change to any of it calls for a new build.
const SOURCES = ["app", "features", "renderer", "backend/client", "backend/protocol"];
const EXTRA_FILES = ["vite.config.ts", "package-lock.json", "tsconfig.json"];
const STAMP = path.join("dist", ".source-hash");

function* filesUnder(dir: string): Generator<string> {
  if (!fs.existsSync(dir)) return;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(full);
    else if (!/\.test\.tsx?$/.test(entry.name)) yield full;
  }
}

export function pageSourceHash(): string {
  const hash = crypto.createHash("sha256");
  const files = [...SOURCES.flatMap((dir) => [...filesUnder(dir)]), ...EXTRA_FILES].sort();
  for (const file of files) {
    if (!fs.existsSync(file)) continue;
    hash.update(file);
    hash.update(fs.readFileSync(file));
  }
  return hash.digest("hex");
}

/** Builds the page unless the last build was made from the same sources. */
export async function buildPageIfStale(): Promise<void> {
  const hash = pageSourceHash();
  if (fs.existsSync(STAMP) && fs.readFileSync(STAMP, "utf8") === hash) return;
  console.log("[build] building the page");
  await build({ logLevel: "warn" });
  fs.writeFileSync(STAMP, hash);
}
