// Message delivery benchmark: from `sendMessage` in one page to the message heading the
// channel list of 50 other pages, each listening through the channel list's own listener
// (the one `useMessages` runs), all over loopback. Prints name=value lines.

import { installBackend } from "../../app/backend";
import type { Channel } from "../../app/records";
import { setCurrentWorkspace } from "../../app/workspacePaths";
import { collection, doc, serverTimestamp, setDoc, writeBatch } from "../../backend/client/docdb";
import { docdbModuleWith } from "../../backend/server/docdb/module";
import { serverModules } from "../../backend/server/modules";
import { SIGNED_IN_MAY_DO_ANYTHING, openSession } from "../../backend/testing/docdbTesting";
import { signedInHandles } from "../../backend/testing/pages";
import { startTestBackend } from "../../backend/testing/testBackend";
import { sendMessage, watchMessageList, type MessageListWatch } from "../../features/messages";

/**
 * One signed-in sender creates a channel with 50 earlier messages, and 50 other sessions each
 * watch that channel's list. Every round resets the shared expected text, seen set and samples,
 * then sends one message; the watch callbacks compare their top message with the expected text and
 * record the delay. A round ends when all listeners have shown the message and the send has
 * resolved, so rounds never overlap. The percentiles are taken over the samples of all listeners
 * and measured rounds together.
 */
const LISTENERS = 50;
const WARMUP_ROUNDS = 20;
const ROUNDS = 200;
const EARLIER_MESSAGES = 50;
const WORKSPACE_ID = "bench";
const CHANNEL_ID = "general";
const ROUND_WAIT_MS = 10_000;

/**
 * Nearest rank, without interpolation: 200 rounds of 50 listeners give 10,000 samples, so p = 99
 * reads sorted position 9,899. The clamps keep p = 0 at the first value.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const index = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, index)] as number;
}

const t = await startTestBackend({
  modules: serverModules.map((module) =>
    module.name === "docdb" ? docdbModuleWith([SIGNED_IN_MAY_DO_ANYTHING]) : module,
  ),
});
/**
 * Declared outside the try block so that the cleanup can stop whatever watches were opened before
 * a failure.
 */
const watches: MessageListWatch[] = [];
try {
  const sender = await signedInHandles(t, "sender@bench.test");
  const me = sender.auth.currentUser?.uid ?? "";
  const channelPath = `workspaces/${WORKSPACE_ID}/channels/${CHANNEL_ID}`;
  const listenerUids = Array.from({ length: LISTENERS }, (_, i) => `listener${i}`);
  const members = [me, ...listenerUids];
  await setDoc(doc(sender.db, channelPath), {
    name: CHANNEL_ID,
    topic: "",
    type: "public",
    members,
    createdBy: me,
    createdAt: serverTimestamp(),
  });
  const earlier = writeBatch(sender.db);
  for (let i = 0; i < EARLIER_MESSAGES; i++) {
    earlier.set(doc(collection(sender.db, channelPath, "messages")), {
      authorId: me,
      text: `earlier ${i}`,
      createdAt: serverTimestamp(),
      attachments: [],
      mentions: [],
    });
  }
  await earlier.commit();

  // What each listening page shows at the top of its list, and when it first showed it.
  let expected = "";
  // Sender and listeners all run in this process, so both ends of a sample are read from the same
  // clock.
  let sentAt = 0;
  let seen = new Set<number>();
  let samples: number[] = [];
  let allSeen: () => void = () => undefined;
  const pages = await Promise.all(listenerUids.map((uid) => openSession(t, uid)));
  // Holds the rounds back until every watch has reported a loaded list. Later calls of ready do
  // nothing, as the promise is already settled.
  await Promise.all(
    pages.map(
      (page, i) =>
        new Promise<void>((ready) => {
          watches.push(
            watchMessageList(collection(page.db, channelPath, "messages"), (state) => {
              if (!state.loading) ready();
              // Nothing counts before the first round, and a listener counts once per round
              // however often its list changes. The text carries the round number, so a late
              // update still headed by the previous message does not match.
              if (expected === "" || seen.has(i) || state.messages[0]?.text !== expected) return;
              seen.add(i);
              samples.push(performance.now() - sentAt);
              if (seen.size === LISTENERS) allSeen();
            }),
          );
        }),
    ),
  );

  // sendMessage is given no database handle or workspace, so both are set up here before the first
  // round.
  installBackend(sender);
  setCurrentWorkspace(WORKSPACE_ID);
  const channel: Channel = {
    id: CHANNEL_ID,
    name: CHANNEL_ID,
    topic: "",
    type: "public",
    members,
    createdBy: me,
    createdAt: null,
    lastMessageAt: null,
    lastMessage: null,
    parentId: null,
  };
  const measured: number[] = [];
  for (let round = 0; round < WARMUP_ROUNDS + ROUNDS; round++) {
    // These are replaced before the send, because callbacks may fire while sendMessage is still
    // pending.
    seen = new Set();
    samples = [];
    expected = `benchmark message ${round}`;
    const arrived = new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`round ${round} timed out`)), ROUND_WAIT_MS);
      allSeen = () => {
        clearTimeout(timer);
        resolve();
      };
    });
    sentAt = performance.now();
    const sent = sendMessage({ channel, me, text: expected, files: [], users: [] });
    // Waiting on both also makes a failed send end the run at once instead of after the round's
    // timeout.
    await Promise.all([arrived, sent]);
    if (round >= WARMUP_ROUNDS) measured.push(...samples);
  }

  const round2 = (n: number) => Math.round(n * 100) / 100;
  console.log(`listeners=${LISTENERS}`);
  console.log(`rounds=${ROUNDS}`);
  console.log(`send_to_visible_p50_ms=${round2(percentile(measured, 50))}`);
  console.log(`send_to_visible_p99_ms=${round2(percentile(measured, 99))}`);
  console.log(`send_to_visible_max_ms=${round2(Math.max(...measured))}`);
} finally {
  // Runs after a failure too: the watches stop first, while their server is still up, and the
  // workspace set above is cleared.
  for (const watch of watches) watch.stop();
  setCurrentWorkspace(null);
  await t.stop();
}
