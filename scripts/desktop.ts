import { spawn } from "node:child_process";
import { createRequire } from "node:module";
import { buildDesktop, DESKTOP_OUT } from "./desktopBuild";

// Builds the desktop program and starts it with the runtime. The runtime's binary is not part
// of an install; its package fetches it on first use.

await buildDesktop();
const require = createRequire(import.meta.url);
const runtime = require("electron") as unknown as string;
const child = spawn(runtime, [`${DESKTOP_OUT}/main.cjs`], { stdio: "inherit" });
child.on("exit", (code) => process.exit(code ?? 0));
