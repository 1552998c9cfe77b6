// The scale benchmark's server, in a process of its own (pinned to one core by its parent):
// every server module with the real access rules, and a workspace of SCALE_PAGES members
// seeded straight into the store. Answers "cpu" with the process's CPU time.

import path from "node:path";
import { memoryLogger } from "../../../backend/server/log";
import { startServer } from "../../../backend/server/server";
import { readSettings } from "../../../backend/server/settings";
import { workspaceSeed } from "./seed";
import type { ServerCommand, ServerMessage } from "./shared";

const pages = Number(process.env.SCALE_PAGES);
const settings = { ...readSettings(), pageDir: path.resolve("dist") };
const server = await startServer(settings, { log: memoryLogger() });
const docdb = server.core.service("docdb");
for (const writes of workspaceSeed(pages)) await docdb.commit(writes);

const send = (message: ServerMessage) => process.send?.(message);
process.on("message", (command: ServerCommand) => {
  if (command.kind !== "cpu") return;
  const usage = process.cpuUsage();
  send({
    kind: "cpu",
    cpuMs: (usage.user + usage.system) / 1000,
    heapMb: process.memoryUsage().heapUsed / 2 ** 20,
  });
});
// SIGTERM ends the process normally, so a --cpu-prof profile is written.
process.on("SIGTERM", () => process.exit(0));
send({ kind: "ready", origin: server.origin });
