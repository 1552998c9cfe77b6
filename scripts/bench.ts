import fs from "node:fs";
import { register } from "node:module";
import path from "node:path";
import { fileURLToPath } from "node:url";

// Page modules import sound and image files, which the page build turns into addresses;
// in Node such an import yields the file's own address instead.
const ASSET_HOOKS = `
const ASSET = /\\.(?:wav|mp3|ogg|png|jpe?g|gif|svg|webp)$/i;
export async function load(url, context, nextLoad) {
  if (!ASSET.test(new URL(url).pathname)) return nextLoad(url, context);
  return { format: "module", shortCircuit: true, source: "export default " + JSON.stringify(url) + ";" };
}`;
register(`data:text/javascript,${encodeURIComponent(ASSET_HOOKS)}`);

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
