// The benchmark's server, in a process of its own: realistic access rules, seeded data, and
// the timing of the newest-50 query measured next to the store.

import path from "node:path";
import { memoryLogger } from "../../../backend/server/log";
import { startServer } from "../../../backend/server/server";
import { readSettings } from "../../../backend/server/settings";
import { defineRules, type RuleContext } from "../../../backend/server/docdb/rules";
import type { WireWrite } from "../../../backend/protocol/docdb";
import {
  BIG_CHANNEL,
  BIG_CHANNEL_MESSAGES,
  CHANNEL_COUNT,
  LISTENER_COUNT,
  NEWEST,
  OTHER_CHANNEL_MESSAGES,
  WORKSPACE,
  WRITER_UID,
  median,
  nowMs,
  uidOf,
  type ServerCommand,
  type ServerMessage,
} from "./shared";

/**
 * Starts a server, fills it with members, channels and messages, and times the newest-messages
 * query in the big channel. It then commits 400 messages to channel c1 and times the same query
 * there. The medians and the server's origin go to the parent process in one ready message, after
 * which the process answers cpu commands until it is ended. Seeding has to finish before the
 * timing starts, because a short result throws.
 */
const member = (c: RuleContext) =>
  !!c.caller?.email && c.exists(`${WORKSPACE}/members/${c.caller.email}`);
/**
 * Access needs both a member document under the caller's email and the caller's uid in the
 * channel's own list. A missing channel, or a members field that is not an array, denies it.
 */
const inChannel = (c: RuleContext) => {
  const channel = c.get(`${WORKSPACE}/channels/${c.params.channelId}`);
  const members = channel?.members;
  return member(c) && Array.isArray(members) && members.includes(c.caller?.uid ?? "");
};

const rules = defineRules("bench", [
  { match: "workspaces/{ws}/channels/{channelId}", read: inChannel, update: inChannel },
  {
    match: "workspaces/{ws}/channels/{channelId}/messages/{messageId}",
    read: inChannel,
    create: (c) => inChannel(c) && c.incoming?.authorId === c.caller?.uid,
  },
]);

/**
 * Port 0 lets the system pick a free port, so the parent learns the address from the origin in the
 * ready message.
 */
const settings = { ...readSettings(), port: 0, pageDir: path.resolve("dist") };
const server = await startServer(settings, { log: memoryLogger() });
const docdb = server.core.service("docdb");
docdb.addRules(rules);

/**
 * The writer and 200 listeners, 201 uids in all. Each gets a member document at the path the
 * member rule looks up, and every channel below lists them all.
 */
const uids = [WRITER_UID, ...Array.from({ length: LISTENER_COUNT }, (_, i) => uidOf(i))];
await docdb.commit(
  uids.map((uid) => ({
    op: "set",
    path: `${WORKSPACE}/members/${uid}@example.test`,
    data: { email: `${uid}@example.test`, role: "member" },
  })),
);

const start = Date.UTC(2026, 0, 1);
for (let c = 0; c < CHANNEL_COUNT; c++) {
  const channel = `${WORKSPACE}/channels/c${c}`;
  await docdb.commit([
    { op: "set", path: channel, data: { type: "public", name: `c${c}`, members: uids } },
  ]);
  const count = channel === BIG_CHANNEL ? BIG_CHANNEL_MESSAGES : OTHER_CHANNEL_MESSAGES;
  let batch: WireWrite[] = [];
  for (let m = 0; m < count; m++) {
    // One second between messages, plus the channel number in milliseconds, so no two seeded
    // messages of a channel share a time. In channel 3, message 2 falls 2,003 ms after the start:
    // s is two seconds on and n is 3,000,000.
    const ms = start + m * 1000 + c;
    batch.push({
      op: "set",
      path: `${channel}/messages/m${String(m).padStart(6, "0")}`,
      data: {
        authorId: uids[m % uids.length] as string,
        text: `Message ${m} in channel ${c}, with some words to make it look like chat.`,
        createdAt: { $: "ts", s: Math.floor(ms / 1000), n: (ms % 1000) * 1e6 },
        attachments: [],
        mentions: m % 10 === 0 ? [uidOf(m % LISTENER_COUNT)] : [],
      },
    });
    if (batch.length === 500) {
      await docdb.commit(batch);
      batch = [];
    }
  }
  // Picks up the remainder when a count is not a multiple of 500. With 100,000 and 1,000 messages
  // the loop has already committed everything.
  if (batch.length > 0) await docdb.commit(batch);
}

const newest = {
  collection: `${BIG_CHANNEL}/messages`,
  orderBy: [{ field: ["createdAt"], dir: "desc" as const }],
  limit: NEWEST,
};
const times: number[] = [];
for (let i = 0; i < 300; i++) {
  const begin = nowMs();
  const answer = docdb.query(newest);
  times.push(nowMs() - begin);
  if (answer.length !== NEWEST) throw new Error("The newest-50 query came back short.");
}

// One commit of many messages with one server time, as a pasted batch or an import makes.
const batchChannel = `${WORKSPACE}/channels/c1`;
// All 400 messages ask for the server's time within one commit, so ordering by createdAt meets a
// long run of equal values, far longer than the query's limit.
await docdb.commit(
  Array.from({ length: 400 }, (_, m) => ({
    op: "set" as const,
    path: `${batchChannel}/messages/${docdb.newId()}`,
    data: {
      authorId: WRITER_UID,
      text: `Batch message ${m}`,
      createdAt: { $: "serverTime" as const },
      attachments: [],
      mentions: [],
    },
  })),
);
const afterBatch: number[] = [];
for (let i = 0; i < 300; i++) {
  const begin = nowMs();
  const answer = docdb.query({ ...newest, collection: `${batchChannel}/messages` });
  afterBatch.push(nowMs() - begin);
  if (answer.length !== NEWEST) throw new Error("The newest-50 query came back short.");
}

/**
 * The first 50 of the 300 runs are dropped as warm-up, leaving 250 for each median.
 */
const ready: ServerMessage = {
  kind: "ready",
  origin: server.origin,
  queryNewest50Ms: median(times.slice(50)),
  queryNewest50AfterBatchMs: median(afterBatch.slice(50)),
};
process.send?.(ready);
process.on("message", (command: ServerCommand) => {
  if (command.kind !== "cpu") return;
  // The figure is cumulative since the process started, so the cost of an interval is the
  // difference between two answers.
  const { user, system } = process.cpuUsage();
  const answer: ServerMessage = { kind: "cpu", micros: user + system };
  process.send?.(answer);
});
