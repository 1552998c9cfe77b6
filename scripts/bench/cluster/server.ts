// A node of the cluster benchmark, in a process of its own: every server module with the real
// access rules, settings from CORVANE_* variables (the database, the shared data folder and
// signing key). The node given CLUSTER_SEED_PAGES seeds the scale workspace before it says
// it is ready. Answers "cpu" with the process's CPU time, as the scale server does.

import path from "node:path";
import { memoryLogger } from "../../../backend/server/log";
import { startServer } from "../../../backend/server/server";
import { readSettings } from "../../../backend/server/settings";
import { workspaceSeed } from "../scale/seed";
import type { ServerCommand, ServerMessage } from "../scale/shared";

const settings = { ...readSettings(), pageDir: path.resolve("dist") };
const server = await startServer(settings, { log: memoryLogger() });
const seedPages = process.env.CLUSTER_SEED_PAGES;
if (seedPages) {
  const docdb = server.core.service("docdb");
  // Awaited: on PostgreSQL a commit answers once the change log holds it.
  for (const writes of workspaceSeed(Number(seedPages)))
    await Promise.resolve(docdb.commit(writes));
}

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
// A clean stop takes the node's row off at once; a stop that hangs must not hold the run.
process.on("SIGTERM", () => {
  setTimeout(() => process.exit(0), 3_000).unref();
  void server.stop().finally(() => process.exit(0));
});
send({ kind: "ready", origin: server.origin });
