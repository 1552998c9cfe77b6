// A server in a process of its own, for tests that kill it (node --import tsx serverProcess.ts).
// Settings come from CORVANE_* variables; it prints "listening <origin>" once it accepts
// connections. It lets any signed-in caller read and write documents (test rules).
// CORVANE_CHILD_LOG=1 prints the server's log to stderr (to see why a node misbehaves).

import path from "node:path";
import { consoleLogger, memoryLogger } from "../server/log";
import { startServer } from "../server/server";
import { readSettings } from "../server/settings";
import { SIGNED_IN_MAY_DO_ANYTHING } from "./docdbTesting";

const settings = { ...readSettings(), pageDir: path.resolve("dist"), development: true };
const log = process.env.CORVANE_CHILD_LOG === "1" ? consoleLogger : memoryLogger();
const server = await startServer(settings, { log });
server.core.service("docdb").addRules(SIGNED_IN_MAY_DO_ANYTHING);
process.stdout.write(`listening ${server.origin}\n`);
