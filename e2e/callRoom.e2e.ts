/*
 * Drives real Chromium pages against a test backend to check that two people in one call exchange
 * audio, directly or through a relay. The harness page is built and the browser launched once;
 * each suite then starts its own backend, which serves that build, and its tests start calls
 * there. Callable functions run in the test process with a person's handles, while connecting,
 * muting and reading state happen inside the page through window.roomHarness. Since media state
 * settles asynchronously, the tests poll the harness until a view passes. Browser contexts collect
 * in the suite's setup and are closed before its backend stops.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { httpsCallable } from "../backend/client/functions";
import type { JoinCallAnswer, StartCallAnswer } from "../backend/protocol/calls";
import { person, workspaceOf, type Person } from "../backend/testing/channelWorkspace";
import { startTestBackend, type TestBackend } from "../backend/testing/testBackend";
import type { Settings } from "../backend/server/settings";
import { launchBrowser } from "./browser";
import type { RemoteView } from "./harness/roomHarness";
import { ROOM_HARNESS_PAGE } from "./harness/room.vite.config";
import { findTurnServer, startTurnServer, type RunningTurnServer } from "./turnServer";

// Two pages join one call through the page's room client and hear each other.

const HARNESS_CONFIG = fileURLToPath(new URL("./harness/room.vite.config.ts", import.meta.url));
/**
 * The budget of a single remoteWhen call, not of a whole test: each wait starts its own deadline.
 */
const AUDIO_WAIT_MS = 15_000;

let harnessDir: string;
let browser: Browser;

// File-level hooks run before those of the suites, so harnessDir and browser are set by the time
// setUp and pageInCall read them.
beforeAll(async () => {
  harnessDir = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-room-harness-"));
  await build({ configFile: HARNESS_CONFIG, build: { outDir: harnessDir } });
  browser = await launchBrowser();
});

afterAll(async () => {
  // If the setup above failed halfway, browser or harnessDir is still undefined; both guards let
  // the cleanup finish without hiding the first error.
  await browser?.close();
  if (harnessDir) fs.rmSync(harnessDir, { recursive: true, force: true });
});

interface CallSetup {
  t: TestBackend;
  ann: Person;
  bob: Person;
  ws: string;
  contexts: BrowserContext[];
}

async function setUp(settings: Partial<Settings> = {}): Promise<CallSetup> {
  // The caller's settings are spread last, so they win over pageDir if they name it too.
  const t = await startTestBackend({ settings: { pageDir: harnessDir, ...settings } });
  const ann = await person(t, "ann@acme.test");
  const bob = await person(t, "bob@acme.test");
  const ws = await workspaceOf(t, ann, [bob]);
  // The channel is written straight into the document store. Its id has to stay "team", because
  // callFor starts the calls there, and both people are listed as its members.
  await t.server.core.service("docdb").commit([
    {
      op: "set",
      path: `workspaces/${ws}/channels/team`,
      data: { name: "team", topic: "", type: "private", members: [ann.uid, bob.uid] },
    },
  ]);
  return { t, ann, bob, ws, contexts: [] };
}

/**
 * Accepts undefined because a suite's setup stays unset when setUp throws, and afterAll still runs
 * then.
 */
async function tearDown(setup: CallSetup | undefined): Promise<void> {
  for (const context of setup?.contexts ?? []) await context.close();
  await setup?.t.stop();
}

async function callFor(setup: CallSetup): Promise<string> {
  const start = httpsCallable<unknown, StartCallAnswer>(setup.ann.handles.functions, "startCall");
  return (await start({ workspaceId: setup.ws, channelId: "team" })).data.callId;
}

/** A page of its own (a browser context) that joins the call as that person. */
async function pageInCall(setup: CallSetup, someone: Person, callId: string): Promise<Page> {
  const context = await browser.newContext();
  // Registered before anything else can fail, so tearDown closes the context even when the
  // navigation or the join throws.
  setup.contexts.push(context);
  const page = await context.newPage();
  await page.goto(`${setup.t.origin}/${ROOM_HARNESS_PAGE}`);
  // The page may finish loading before its script has set the global; the non-null assertions on
  // roomHarness further on rely on this wait.
  await page.waitForFunction(() => window.roomHarness !== undefined);
  const join = httpsCallable<unknown, JoinCallAnswer>(someone.handles.functions, "joinCall");
  const { livekitUrl, token } = (await join({ workspaceId: setup.ws, callId })).data;
  // The function is serialised and runs in the page, where it can't see this scope, so the URL and
  // token travel as an argument.
  const outcome = await page.evaluate(
    ([url, roomToken]) => window.roomHarness!.connect(url as string, roomToken as string),
    [livekitUrl, token],
  );
  // The harness reports the result as a string: "connected" on success, or the message to show, as
  // the refused join below expects.
  expect(outcome).toBe("connected");
  return page;
}

/** Waits until the page's first remote participant passes the test. */
async function remoteWhen(page: Page, test: (view: RemoteView) => boolean): Promise<RemoteView> {
  const deadline = Date.now() + AUDIO_WAIT_MS;
  let last: RemoteView[] = [];
  while (Date.now() < deadline) {
    last = await page.evaluate(() => window.roomHarness!.remotes());
    // With no remote yet, last[0] is undefined and polling goes on. Only the first entry is
    // examined, which suffices for calls of two.
    if (last[0] && test(last[0])) return last[0];
    await page.waitForTimeout(100);
  }
  throw new Error(`The remote participant never got there: ${JSON.stringify(last)}`);
}

/** The addresses of this machine's own interfaces, loopback among them. */
function hostAddresses(): Set<string> {
  return new Set(
    Object.values(os.networkInterfaces())
      .flat()
      .map((entry) => entry?.address ?? ""),
  );
}

/**
 * Exactly one attached element is required, so a track attached twice fails as well. The strict
 * comparison with false also turns down a view whose mute state isn't known yet.
 */
const hearing = (view: RemoteView) =>
  view.attachedElements === 1 && view.trackMuted === false && view.playing;

describe("a call between two pages", () => {
  let setup: CallSetup | undefined;
  beforeAll(async () => {
    setup = await setUp();
  });
  afterAll(() => tearDown(setup));

  test("each page plays the other's audio, sees them speak and sees a mute", async () => {
    const s = setup as CallSetup;
    const callId = await callFor(s);
    const annPage = await pageInCall(s, s.ann, callId);
    const bobPage = await pageInCall(s, s.bob, callId);

    expect(await remoteWhen(annPage, hearing)).toMatchObject({ identity: s.bob.uid, name: "bob" });
    expect(await remoteWhen(bobPage, hearing)).toMatchObject({ identity: s.ann.uid, name: "ann" });
    // The fake microphone beeps: its levels make each side speak to the other.
    await remoteWhen(annPage, (view) => view.spoke);
    await remoteWhen(bobPage, (view) => view.spoke);
    // Test mode signals only 127.0.0.1 candidates: the audio never leaves this machine.
    const used = (await annPage.evaluate(() => window.roomHarness!.candidateTypes()))[s.bob.uid];
    // Without this check an empty or absent list would skip the loop and pass with no address
    // examined.
    expect(used?.length).toBeGreaterThan(0);
    for (const pair of used ?? []) {
      const [, local, remote] = pair.split(" ");
      expect(hostAddresses().has(local ?? ""), pair).toBe(true);
      // Chromium leaves out the address of a peer-reflexive remote candidate.
      if (remote) expect(hostAddresses().has(remote), pair).toBe(true);
    }

    await bobPage.evaluate(() => window.roomHarness!.setMicrophoneEnabled(false));
    expect(await remoteWhen(annPage, (view) => !view.micEnabled)).toMatchObject({
      speaking: false,
    });
    await bobPage.evaluate(() => window.roomHarness!.setMicrophoneEnabled(true));
    await remoteWhen(annPage, (view) => view.micEnabled);

    // Bob hangs up; Ann, alone, hangs up too and the call ends.
    await bobPage.evaluate(() => window.roomHarness!.disconnect());
    // Bob's departure has to reach Ann before she ends the call, so that she really is alone in
    // it.
    await annPage.waitForFunction(() => window.roomHarness!.remotes().length === 0);
    const end = httpsCallable<unknown, { ended: boolean }>(s.ann.handles.functions, "endCall");
    expect((await end({ workspaceId: s.ws, callId })).data.ended).toBe(true);
    await annPage.waitForFunction(() => window.roomHarness!.disconnected() !== null);
    expect(await annPage.evaluate(() => window.roomHarness!.disconnected())).toBe(
      "The call has ended.",
    );
  });

  test("a second page of the same user takes over, and the two pages hear each other", async () => {
    const s = setup as CallSetup;
    const callId = await callFor(s);
    const annPage = await pageInCall(s, s.ann, callId);
    const firstBob = await pageInCall(s, s.bob, callId);
    // Both of Bob's pages share one identity, so the sid is what tells his first connection from
    // his second.
    const { sid: firstSid } = await remoteWhen(annPage, hearing);
    // Bob opens the call again elsewhere: Ann's connection is renegotiated with the new page
    // only, whatever was still on its way to or from the old one.
    const secondBob = await pageInCall(s, s.bob, callId);
    await firstBob.waitForFunction(() => window.roomHarness!.disconnected() !== null);
    expect(await firstBob.evaluate(() => window.roomHarness!.disconnected())).toBe(
      "You joined this call from another window.",
    );
    expect(await remoteWhen(secondBob, hearing)).toMatchObject({ identity: s.ann.uid });
    // Audio alone isn't enough here: a leftover view of the old page could satisfy hearing at
    // once, so the sid must differ as well.
    const heard = await remoteWhen(annPage, (view) => view.sid !== firstSid && hearing(view));
    expect(heard.identity).toBe(s.bob.uid);
    expect(await annPage.evaluate(() => window.roomHarness!.remotes().length)).toBe(1);
    await secondBob.evaluate(() => window.roomHarness!.disconnect());
    await annPage.evaluate(() => window.roomHarness!.disconnect());
  });

  test("a refused join rejects with a message fit to show", async () => {
    const s = setup as CallSetup;
    const context = await browser.newContext();
    s.contexts.push(context);
    const page = await context.newPage();
    await page.goto(`${s.t.origin}/${ROOM_HARNESS_PAGE}`);
    await page.waitForFunction(() => window.roomHarness !== undefined);
    const url = `${s.t.origin.replace(/^http/, "ws")}/room`;
    const outcome = await page.evaluate((u) => window.roomHarness!.connect(u, "not-a-token"), url);
    expect(outcome).toBe("The token is not valid.");
  });
});

/**
 * Looked up while the file loads, because skipIf needs its answer when the suites are collected,
 * before any hook runs.
 */
const turnBinary = findTurnServer();
if (!turnBinary) {
  console.warn(
    "\n" +
      "!".repeat(72) +
      "\n!! coturn's turnserver is not installed (apt-get install -y coturn):" +
      "\n!! the call relayed through TURN was NOT tested.\n" +
      "!".repeat(72),
  );
}

describe.skipIf(!turnBinary)("a call relayed through a TURN server", () => {
  let setup: CallSetup | undefined;
  let turn: RunningTurnServer | undefined;
  beforeAll(async () => {
    // The relay starts first, since its URL and credentials go into the backend's settings.
    turn = await startTurnServer(turnBinary as string);
    setup = await setUp({
      iceServers: [{ urls: turn.url, username: turn.username, credential: turn.credential }],
      iceTransportPolicy: "relay",
    });
  });
  afterAll(async () => {
    await tearDown(setup);
    await turn?.stop();
  });

  test("the pages hear each other through relay candidates only", async () => {
    const s = setup as CallSetup;
    const callId = await callFor(s);
    const annPage = await pageInCall(s, s.ann, callId);
    const bobPage = await pageInCall(s, s.bob, callId);
    await remoteWhen(annPage, hearing);
    await remoteWhen(bobPage, hearing);
    const used = (await annPage.evaluate(() => window.roomHarness!.candidateTypes()))[s.bob.uid];
    expect(used?.length).toBeGreaterThan(0);
    // The set folds repeated pairs into one, so their number doesn't matter, but a single pair of
    // another type or address would add a second member and fail the comparison.
    expect(new Set(used)).toEqual(new Set(["relay 127.0.0.1 127.0.0.1"]));
  });
});
