// Call join benchmark on the production build in Chromium with fake microphones, ICE on
// loopback: two people sit in a channel call, a third clicks Join on the call's card and the
// time runs until the first remote audio is decoded in that page (an inbound audio stream
// with packets and samples received, polled from the page), then the third hangs up; 20
// times. Prints p50 and p99 in ms as name=value lines.
import type { Page } from "playwright-core";
import { launchBrowser } from "../../e2e/browser";
import { landIn, signUp, twoInAWorkspace, UI_WAIT_MS } from "../../e2e/people";
import { addMember } from "../../backend/testing/members";
import { startProductionPage } from "./page/productionPage";

const WARMUP_JOINS = 2;
const MEASURED_JOINS = 20;
const AUDIO_WAIT_MS = 15_000;
const STATS_POLL_MS = 5;
const TARGET_P50_MS = 800;
const TARGET_P99_MS = 2_000;

declare global {
  interface Window {
    /** Clicks Join on the live call's card; ms until the first remote audio is decoded. */
    joinToAudioMs?: () => Promise<number>;
  }
}

// Plain page script (not compiled here, so the bundler's helpers stay out of the page). It
// keeps every peer connection the page makes, for reading their stats.
const PAGE_PROBES = `
const peers = [];
const NativePeerConnection = window.RTCPeerConnection;
window.RTCPeerConnection = class extends NativePeerConnection {
  constructor(...args) {
    super(...args);
    peers.push({ connection: this, createdAt: performance.now() });
  }
};
const hasRemoteAudio = async (connection) => {
  const stats = await connection.getStats();
  for (const entry of stats.values()) {
    // Packets first: the decoder's concealment is not audio from the other side.
    const audio = entry.type === "inbound-rtp" && entry.kind === "audio";
    if (audio && entry.packetsReceived > 0 && entry.totalSamplesReceived > 0) return true;
  }
  return false;
};
window.joinToAudioMs = () => new Promise((resolve, reject) => {
  const join = document.querySelector(".message-scroller .call-record-live button");
  if (!join) return reject(new Error("no live call card with a Join button"));
  const start = performance.now();
  const poll = async () => {
    const now = performance.now();
    if (now - start > ${AUDIO_WAIT_MS}) return reject(new Error("no remote audio arrived"));
    const fresh = peers.filter(
      (peer) => peer.createdAt >= start && peer.connection.connectionState !== "closed",
    );
    for (const peer of fresh) {
      if (await hasRemoteAudio(peer.connection)) return resolve(performance.now() - start);
    }
    setTimeout(poll, ${STATS_POLL_MS});
  };
  join.click();
  void poll();
});
`;

const panel = (page: Page) => page.locator(".call-overlay .call-panel");

async function waitForTiles(page: Page, count: number) {
  await page.waitForFunction(
    (n) => document.querySelectorAll(".call-overlay .call-panel .call-tile").length === n,
    count,
    { timeout: UI_WAIT_MS },
  );
}

/** The nearest-rank percentile `p` (0–100) of `values`. */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.max(1, Math.ceil((p / 100) * sorted.length));
  return sorted[rank - 1]!;
}

const production = await startProductionPage();
const { backend } = production;
const browser = await launchBrowser();
try {
  const contexts: Awaited<ReturnType<typeof browser.newContext>>[] = [];
  const people = await twoInAWorkspace(backend, browser, contexts, {
    owner: "ada@calls.bench",
    mate: "ben@calls.bench",
    workspace: "Calls",
  });
  await signUp(backend, "cy@calls.bench");
  await addMember(backend, people.workspaceId, "cy@calls.bench");
  const ada = people.ownerPage;
  const ben = people.matePage;
  const cy = await landIn(browser, backend.origin, "cy@calls.bench", contexts);
  await cy.context().addInitScript(PAGE_PROBES);
  await cy.reload();
  await cy.getByRole("heading", { name: "#general" }).waitFor({ timeout: UI_WAIT_MS });

  // Ada starts a call in "general" through the lobby and Ben joins it from the card.
  await ada.getByRole("button", { name: "Start a call" }).click();
  const lobby = ada.getByRole("dialog", { name: /^Start a call with/ });
  await lobby.getByRole("button", { name: "Start" }).click();
  await lobby.waitFor({ state: "hidden", timeout: UI_WAIT_MS });
  await panel(ada).waitFor({ timeout: UI_WAIT_MS });
  // Ben answers the ring; Cy's ring is answered by the first measured click on the card.
  const ringing = ben.getByRole("dialog", { name: "ada is calling" });
  await ringing.getByRole("button", { name: "Join" }).click({ timeout: UI_WAIT_MS });
  await panel(ben).waitFor({ timeout: UI_WAIT_MS });
  for (const page of [ada, ben]) await waitForTiles(page, 2);

  const samples: number[] = [];
  for (let i = 0; i < WARMUP_JOINS + MEASURED_JOINS; i++) {
    await cy
      .locator(".message-scroller .call-record-live")
      .getByRole("button", { name: "Join" })
      .waitFor({ timeout: UI_WAIT_MS });
    const ms = await cy.evaluate(() => window.joinToAudioMs!());
    if (i >= WARMUP_JOINS) samples.push(ms);
    for (const page of [ada, ben, cy]) await waitForTiles(page, 3);
    await panel(cy).getByRole("button", { name: "Hang up" }).click();
    await panel(cy).waitFor({ state: "hidden", timeout: UI_WAIT_MS });
    for (const page of [ada, ben]) await waitForTiles(page, 2);
  }
  for (const context of contexts) await context.close();

  const p50 = percentile(samples, 50);
  const p99 = percentile(samples, 99);
  console.log(`join_to_audio_p50_ms=${p50.toFixed(1)}`);
  console.log(`join_to_audio_p99_ms=${p99.toFixed(1)}`);
  console.log(`join_to_audio_within_target=${p50 <= TARGET_P50_MS && p99 <= TARGET_P99_MS}`);
} finally {
  await browser.close();
  await production.stop();
}
