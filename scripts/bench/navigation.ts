// Navigation benchmark on the production build in Chromium: a cold load of the sign-in page
// (navigation start to the form painted, a fresh browser context each time) and a channel
// switch (a sidebar click to the newest of 50 loaded messages painted, back to a channel
// visited before). Medians; prints name=value lines.
import type { Page } from "playwright-core";
import { installBackend } from "../../app/backend";
import type { Channel } from "../../app/records";
import { setCurrentWorkspace } from "../../app/workspacePaths";
import { createChannel } from "../../features/channels";
import { sendMessage } from "../../features/messages";
import { launchBrowser } from "../../e2e/browser";
import { createWorkspace, DESKTOP_VIEWPORT, PASSWORD, signUp, UI_WAIT_MS } from "../../e2e/people";
import { median, startProductionPage } from "./page/productionPage";

const WARMUP_LOADS = 2;
const MEASURED_LOADS = 15;
const MESSAGES_PER_CHANNEL = 50;
const WARMUP_SWITCHES = 4;
const MEASURED_SWITCHES = 20;
const SIGN_IN_FORM = 'form input[type="email"]';

declare global {
  interface Window {
    /** When the page's sign-in form was first painted, in ms after navigation start. */
    signInFormPaintedMs?: number;
    /** Clicks a channel's sidebar row; ms until the text is painted in the message list. */
    switchChannelMs?: (channel: string, text: string) => Promise<number>;
  }
}

// Plain page script (not compiled here, so the bundler's helpers stay out of the page).
const PAGE_PROBES = `
const nextPaint = () => new Promise((resolve) => requestAnimationFrame(() => {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => resolve(performance.now());
  channel.port2.postMessage(null);
}));
const formWatch = new MutationObserver(() => {
  if (!document.querySelector(${JSON.stringify(SIGN_IN_FORM)})) return;
  formWatch.disconnect();
  void nextPaint().then((at) => (window.signInFormPaintedMs = at));
});
formWatch.observe(document, { childList: true, subtree: true });
window.switchChannelMs = (name, text) => {
  const sidebar = document.querySelector('nav[aria-label="Channels and direct messages"]');
  const row = [...sidebar.querySelectorAll("button")].find(
    (button) => button.textContent.trim() === name,
  );
  if (!row) throw new Error("no sidebar row for " + name);
  const shown = () =>
    [...document.querySelectorAll(".message-scroller .message-content")].some(
      (content) => content.textContent === text,
    );
  return new Promise((resolve) => {
    const start = performance.now();
    const observer = new MutationObserver(() => {
      if (!shown()) return;
      observer.disconnect();
      void nextPaint().then((at) => resolve(at - start));
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    row.click();
  });
};
`;

type Browser = Awaited<ReturnType<typeof launchBrowser>>;

async function probedContext(browser: Browser) {
  const context = await browser.newContext({ viewport: DESKTOP_VIEWPORT });
  await context.addInitScript(PAGE_PROBES);
  return context;
}

/** Cold loads of the sign-in page, each in a fresh context (so an empty cache). */
async function coldLoads(origin: string, browser: Browser): Promise<number[]> {
  const samples: number[] = [];
  for (let i = 0; i < WARMUP_LOADS + MEASURED_LOADS; i++) {
    const context = await probedContext(browser);
    const page = await context.newPage();
    await page.goto(origin);
    await page.waitForFunction(() => window.signInFormPaintedMs !== undefined);
    const ms = await page.evaluate(() => window.signInFormPaintedMs!);
    if (i >= WARMUP_LOADS) samples.push(ms);
    await context.close();
  }
  return samples;
}

/** Signs in on a probed page and waits for "general". */
async function signIn(browser: Browser, origin: string, email: string): Promise<Page> {
  const page = await (await probedContext(browser)).newPage();
  await page.goto(origin);
  await page.getByLabel("Work email").fill(email);
  await page.getByLabel("Password").fill(PASSWORD);
  await page.getByRole("button", { name: "Sign in", exact: true }).click();
  await page.getByRole("heading", { name: "#general" }).waitFor({ timeout: UI_WAIT_MS });
  return page;
}

const production = await startProductionPage();
const { backend } = production;
const browser = await launchBrowser();
try {
  const loads = await coldLoads(backend.origin, browser);

  const owner = await signUp(backend, "ada@navigation.bench");
  const workspaceId = await createWorkspace(owner, "Navigation");
  // The first landing makes "general".
  const page = await signIn(browser, backend.origin, "ada@navigation.bench");
  installBackend(owner.handles);
  setCurrentWorkspace(workspaceId);
  const channelIds = {
    general: "general",
    roadmap: await createChannel(owner.uid, {
      name: "roadmap",
      topic: "",
      isPrivate: false,
      members: [],
    }),
  };
  const newest: Record<string, string> = {};
  for (const [name, id] of Object.entries(channelIds)) {
    const channel: Channel = {
      id,
      name,
      topic: "",
      type: "public",
      members: [owner.uid],
      createdBy: owner.uid,
      createdAt: null,
      lastMessageAt: null,
      lastMessage: null,
      parentId: null,
    };
    for (let i = 1; i <= MESSAGES_PER_CHANNEL; i++) {
      const text = `${name} note ${i} of ${MESSAGES_PER_CHANNEL}`;
      await sendMessage({ channel, me: owner.uid, text, files: [], users: [] });
      newest[name] = text;
    }
  }

  await page.reload();
  await page.getByRole("heading", { name: "#general" }).waitFor({ timeout: UI_WAIT_MS });
  const switches: number[] = [];
  const order = ["roadmap", "general"];
  for (let i = 0; i < WARMUP_SWITCHES + MEASURED_SWITCHES; i++) {
    const name = order[i % 2]!;
    const ms = await page.evaluate(([channel, text]) => window.switchChannelMs!(channel, text), [
      name,
      newest[name]!,
    ] as const);
    // Each channel is opened once in the warm-up before it counts as visited.
    if (i >= WARMUP_SWITCHES) switches.push(ms);
    await page.waitForTimeout(200);
  }
  await page.context().close();

  console.log(`cold_load_ms=${median(loads).toFixed(1)}`);
  console.log(`channel_switch_ms=${median(switches).toFixed(1)}`);
} finally {
  await browser.close();
  await production.stop();
}
