// The scale benchmark's server, in a process of its own (pinned to one core by its parent):
// every server module with the real access rules, and a workspace of SCALE_PAGES members
// seeded straight into the store. Answers "cpu" with the process's CPU time.

import path from "node:path";
import type { WireWrite } from "../../../backend/protocol/docdb";
import { memberEntryPath } from "../../../backend/server/access/membership";
import { memoryLogger } from "../../../backend/server/log";
import { startServer } from "../../../backend/server/server";
import { readSettings } from "../../../backend/server/settings";
import {
  EARLIER_MESSAGES,
  GENERAL,
  GENERAL_PATH,
  OTHER_CHANNEL_MEMBERS,
  OTHER_CHANNELS,
  SENDER_UID,
  WORKSPACE_ID,
  emailOf,
  uidOf,
  type ServerCommand,
  type ServerMessage,
} from "./shared";

const pages = Number(process.env.SCALE_PAGES);
const settings = { ...readSettings(), pageDir: path.resolve("dist") };
const server = await startServer(settings, { log: memoryLogger() });
const docdb = server.core.service("docdb");

const now = Date.now();
const timestamp = (ms: number) => ({ $: "ts", s: Math.floor(ms / 1000), n: (ms % 1000) * 1e6 });
const uids = [SENDER_UID, ...Array.from({ length: pages }, (_, i) => uidOf(i))];
const commitInChunks = async (writes: WireWrite[]) => {
  for (let i = 0; i < writes.length; i += 500) await docdb.commit(writes.slice(i, i + 500));
};

await commitInChunks([
  { op: "set", path: `workspaces/${WORKSPACE_ID}`, data: { name: "Scale", createdBy: SENDER_UID } },
  ...uids.map((uid): WireWrite => ({
    op: "set",
    path: memberEntryPath(WORKSPACE_ID, emailOf(uid)),
    data: { email: emailOf(uid), role: uid === SENDER_UID ? "admin" : "member" },
  })),
  ...uids.map((uid): WireWrite => ({
    op: "set",
    path: `workspaces/${WORKSPACE_ID}/users/${uid}`,
    data: { displayName: uid, email: emailOf(uid), photoURL: null, updatedAt: timestamp(now) },
  })),
]);

const channel = (id: string, members: string[]): WireWrite => ({
  op: "set",
  path: `workspaces/${WORKSPACE_ID}/channels/${id}`,
  data: {
    name: id,
    topic: "",
    type: "public",
    members,
    createdBy: SENDER_UID,
    createdAt: timestamp(now),
    parentId: null,
  },
});
await commitInChunks([
  channel(GENERAL, uids),
  ...Array.from({ length: OTHER_CHANNELS }, (_, c) =>
    channel(
      `topic-${c}`,
      uids.slice(1 + c * OTHER_CHANNEL_MEMBERS, 1 + (c + 1) * OTHER_CHANNEL_MEMBERS),
    ),
  ),
  ...Array.from({ length: EARLIER_MESSAGES }, (_, m): WireWrite => ({
    op: "set",
    path: `${GENERAL_PATH}/messages/earlier${String(m).padStart(4, "0")}`,
    data: {
      authorId: uids[m % uids.length] as string,
      text: `Earlier message ${m}, with a few words to make it look like chat.`,
      createdAt: timestamp(now - (EARLIER_MESSAGES - m) * 1000),
      attachments: [],
      mentions: [],
    },
  })),
]);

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
