import fs from "node:fs";
import path from "node:path";

// What a built page loads before any dynamic import runs: the files its document names and
// everything they import statically.

const DOCUMENT_REFERENCE = /<(?:script|link)\b[^>]*?\b(?:src|href)="([^"]+)"/g;
// import{a}from"./x.js", import"./x.js", export{b}from"./x.js"; never import("./x.js").
const STATIC_IMPORT = /\b(?:import|export)\s*(?:[^"'`();]*?\bfrom\s*)?["'`]([^"'`]+\.js)["'`]/g;

function resolveFrom(outDir: string, fromFile: string, reference: string): string | null {
  if (/^[a-z]+:/i.test(reference)) return null;
  const target = reference.startsWith("/")
    ? path.join(outDir, reference)
    : path.resolve(path.dirname(fromFile), reference);
  return fs.existsSync(target) ? target : null;
}

/** The files (relative to the build folder) of the page's first download. */
export function firstDownload(outDir: string, documentPath: string): string[] {
  const documentFile = path.join(outDir, documentPath);
  const seen = new Set<string>([documentFile]);
  const queue: string[] = [];
  const html = fs.readFileSync(documentFile, "utf8");
  for (const match of html.matchAll(DOCUMENT_REFERENCE)) {
    const file = resolveFrom(outDir, documentFile, match[1]!);
    if (file && !seen.has(file)) {
      seen.add(file);
      queue.push(file);
    }
  }
  while (queue.length > 0) {
    const file = queue.shift()!;
    if (!file.endsWith(".js")) continue;
    for (const match of fs.readFileSync(file, "utf8").matchAll(STATIC_IMPORT)) {
      const imported = resolveFrom(outDir, file, match[1]!);
      if (imported && !seen.has(imported)) {
        seen.add(imported);
        queue.push(imported);
      }
    }
  }
  return [...seen].map((file) => path.relative(outDir, file)).sort();
}

/** Every script of the build. */
export function allScripts(outDir: string): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.name.endsWith(".js")) found.push(path.relative(outDir, full));
    }
  };
  walk(outDir);
  return found.sort();
}
