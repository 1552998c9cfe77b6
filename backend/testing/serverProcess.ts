// A server in a process of its own, for tests that kill it (node --import tsx serverProcess.ts).
// Settings come from CORVANE_* variables; it prints "listening <origin>" once it accepts
// connections. It lets any signed-in caller read and write documents (test rules).

import path from "node:path";
import { memoryLogger } from "../server/log";
import { startServer } from "../server/server";
import { readSettings } from "../server/settings";
import { SIGNED_IN_MAY_DO_ANYTHING } from "./docdbTesting";

const settings = { ...readSettings(), pageDir: path.resolve("dist"), development: true };
const server = await startServer(settings, { log: memoryLogger() });
server.core.service("docdb").addRules(SIGNED_IN_MAY_DO_ANYTHING);
process.stdout.write(`listening ${server.origin}\n`);
