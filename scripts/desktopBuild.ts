import path from "node:path";
import { build as bundle, type BuildOptions } from "esbuild";
import { build as buildPage } from "vite";

// Builds the desktop program into build/desktop: the page with relative addresses (it loads
// from a file), and the main process and bridge each bundled into one script. The host's
// settings are taken from this build's environment and written into the bundle.

export const DESKTOP_OUT = path.join("build", "desktop");

const BAKED_SETTINGS = [
  "CORVANE_DESKTOP_STORAGE_ORIGIN",
  "CORVANE_DESKTOP_GOOGLE_CLIENT_ID",
  "CORVANE_DESKTOP_GOOGLE_CLIENT_SECRET",
  "CORVANE_DESKTOP_GOOGLE_AUTH_ENDPOINT",
  "CORVANE_DESKTOP_GOOGLE_TOKEN_ENDPOINT",
];

function bakedSettings(): Record<string, string> {
  const define: Record<string, string> = {};
  for (const name of BAKED_SETTINGS) {
    const value = process.env[name];
    define[`process.env.${name}`] = value === undefined ? "undefined" : JSON.stringify(value);
  }
  return define;
}

export async function buildDesktop(): Promise<void> {
  await buildPage({
    logLevel: "warn",
    base: "./",
    build: { outDir: path.join(DESKTOP_OUT, "page"), emptyOutDir: true },
  });
  const common: BuildOptions = {
    bundle: true,
    platform: "node",
    format: "cjs",
    target: "node20",
    external: ["electron"],
    define: bakedSettings(),
    logLevel: "warning",
  };
  await bundle({
    ...common,
    entryPoints: ["main/index.ts"],
    outfile: path.join(DESKTOP_OUT, "main.cjs"),
  });
  // A sandboxed bridge script cannot load other files: it is one file, needing only the runtime.
  await bundle({
    ...common,
    entryPoints: ["bridge/preload.ts"],
    outfile: path.join(DESKTOP_OUT, "preload.cjs"),
  });
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve("scripts/desktopBuild.ts")) {
  await buildDesktop();
}
