// Calls across three people with fake microphones: Ada's direct call that Ben declines hangs
// up by itself, then Ada's call in #general through the lobby, Ben with the workspace open in
// two tabs, Cy declining, speaking and mute seen across, the
// call-record card live and ended, and the call ending once everyone has left.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import { addMember } from "../backend/testing/members";
import { startTestBackend, type TestBackend } from "../backend/testing/testBackend";
import { dmChannelId } from "../features/channels";
import { launchBrowser } from "./browser";
import {
  callCard,
  invitation,
  lastCall as newestCall,
  openConversation,
  panel,
  startCallFrom,
  tile,
} from "./callSteps";
import { landIn, signUp, twoInAWorkspace, UI_WAIT_MS } from "./people";

const GENERAL = "general";
const RINGBACK_TONES_HZ = [440, 480];

let backend: TestBackend;
let browser: Browser;
const contexts: BrowserContext[] = [];
let ada: Page;
let ben: Page;
let benSecondTab: Page;
let cy: Page;
let adaUid: string;
let benUid: string;
let cyUid: string;
let workspaceId: string;
let dmId: string;

/**
 * Runs in every page before its own scripts: keeps the media elements the page plays and the
 * oscillators it makes, so the journey can read the ring, the remote audio and the ringback.
 */
function watchPageAudio(): void {
  const seen = window as unknown as { playedMedia: HTMLMediaElement[]; tones: OscillatorNode[] };
  seen.playedMedia = [];
  seen.tones = [];
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    if (!seen.playedMedia.includes(this)) seen.playedMedia.push(this);
    return play.call(this);
  };
  const createOscillator = BaseAudioContext.prototype.createOscillator;
  BaseAudioContext.prototype.createOscillator = function (this: BaseAudioContext) {
    const oscillator = createOscillator.call(this);
    (oscillator as OscillatorNode & { ended?: boolean }).ended = false;
    oscillator.addEventListener("ended", () => {
      (oscillator as OscillatorNode & { ended?: boolean }).ended = true;
    });
    seen.tones.push(oscillator);
    return oscillator;
  };
}

interface PageAudio {
  /** The ring: a played element with a file source, still playing. */
  ringing: boolean;
  /** Remote call audio: elements playing a live, unmuted stream track with data. */
  remoteAudioPlaying: number;
  /** The ringback's tones still sounding in an open audio context. */
  ringbackTones: number;
  /** What each played element was doing, for the failure message. */
  media: string[];
}

function audioOf(page: Page): Promise<PageAudio> {
  return page.evaluate((ringbackHz) => {
    const seen = window as unknown as {
      playedMedia: HTMLMediaElement[];
      tones: (OscillatorNode & { ended: boolean })[];
    };
    const ringing = seen.playedMedia.some((element) => element.src !== "" && !element.paused);
    const remoteAudioPlaying = seen.playedMedia.filter((element) => {
      const stream = element.srcObject;
      if (!(stream instanceof MediaStream) || element.paused) return false;
      if (element.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) return false;
      const tracks = stream.getAudioTracks();
      return (
        tracks.length > 0 && tracks.every((track) => track.readyState === "live" && !track.muted)
      );
    }).length;
    const ringbackTones = seen.tones.filter(
      (tone) =>
        ringbackHz.includes(tone.frequency.value) && !tone.ended && tone.context.state !== "closed",
    ).length;
    const media = seen.playedMedia.map((element) => {
      const stream = element.srcObject;
      const tracks =
        stream instanceof MediaStream
          ? stream
              .getAudioTracks()
              .map((track) => `${track.readyState}${track.muted ? " muted" : ""}`)
          : [];
      return `${element.src ? "file" : "stream"} paused=${element.paused} ready=${element.readyState} tracks=[${tracks.join(",")}]`;
    });
    return { ringing, remoteAudioPlaying, ringbackTones, media };
  }, RINGBACK_TONES_HZ);
}

/** Waits until the page's audio passes the test; fails with what it last saw. */
async function audioWhen(page: Page, test: (audio: PageAudio) => boolean): Promise<PageAudio> {
  const deadline = Date.now() + UI_WAIT_MS;
  let last = await audioOf(page);
  while (!test(last)) {
    if (Date.now() > deadline)
      throw new Error(`The page's audio never got there: ${JSON.stringify(last)}`);
    await page.waitForTimeout(100);
    last = await audioOf(page);
  }
  return last;
}

/** The newest call of the conversation, as the server holds it. */
const lastCall = (channelId: string) => newestCall(backend, workspaceId, channelId);
/** The call-record card of the newest call of the conversation. */
const lastCard = (page: Page, channelId: string): Locator => callCard(page, lastCall(channelId));

/** Reloads the page with its audio watched from the first script on. */
async function watched(page: Page): Promise<Page> {
  await page.context().addInitScript(watchPageAudio);
  await page.reload();
  await page.getByRole("heading", { name: "#general" }).waitFor({ timeout: UI_WAIT_MS });
  return page;
}

beforeAll(async () => {
  backend = await startTestBackend();
  browser = await launchBrowser();
  const people = await twoInAWorkspace(backend, browser, contexts, {
    owner: "ada@wide.test",
    mate: "ben@wide.test",
    workspace: "Wide calls",
  });
  ({ workspaceId } = people);
  adaUid = people.owner.uid;
  benUid = people.mate.uid;
  cyUid = (await signUp(backend, "cy@wide.test")).uid;
  await addMember(backend, workspaceId, "cy@wide.test");
  dmId = dmChannelId(adaUid, benUid);
  await backend.server.core.service("docdb").commit([
    {
      op: "set",
      path: `workspaces/${workspaceId}/channels/${dmId}`,
      data: {
        name: null,
        topic: "",
        type: "dm",
        members: [adaUid, benUid].sort(),
        createdBy: adaUid,
      },
    },
  ]);
  ada = await watched(people.ownerPage);
  ben = await watched(people.matePage);
  cy = await watched(await landIn(browser, backend.origin, "cy@wide.test", contexts));
  benSecondTab = await ben.context().newPage();
  await benSecondTab.goto(backend.origin);
  await benSecondTab.getByRole("heading", { name: "#general" }).waitFor({ timeout: UI_WAIT_MS });
}, 120_000);

afterAll(async () => {
  for (const context of contexts) await context.close().catch(() => undefined);
  await browser?.close();
  await backend?.stop();
});

describe("calls across three people", () => {
  test("a direct call Ben declines hangs up by itself and Ada's ringback stops", async () => {
    await openConversation(ada, dmId);
    await startCallFrom(ada, "ben");
    await audioWhen(ada, (audio) => audio.ringbackTones === RINGBACK_TONES_HZ.length);

    const ringing = invitation(ben, "ada");
    await ringing.waitFor({ timeout: UI_WAIT_MS });
    await ringing.getByText("Direct message").waitFor();
    await ringing.getByRole("button", { name: "Decline" }).click();
    await ringing.waitFor({ state: "hidden", timeout: UI_WAIT_MS });
    await invitation(benSecondTab, "ada").waitFor({ state: "hidden", timeout: UI_WAIT_MS });

    await panel(ada).waitFor({ state: "hidden", timeout: UI_WAIT_MS });
    await audioWhen(ada, (audio) => audio.ringbackTones === 0);
    await lastCard(ada, dmId)
      .getByText("Call ended · no one joined")
      .waitFor({ timeout: UI_WAIT_MS });
    expect(lastCall(dmId).state).toBe("ended");
  });

  test("a channel call: one of Ben's tabs rings, both hear and see each other speak, Cy declines, leaving ends it", async () => {
    for (const page of [ada, ben, cy]) await openConversation(page, GENERAL);
    await startCallFrom(ada, "#general");
    await lastCard(ada, GENERAL).getByText("Call in progress").waitFor({ timeout: UI_WAIT_MS });

    // Both of Ben's tabs show the invitation; exactly one of them rings, whichever takes the
    // ring's lock first.
    const bensTabs = [ben, benSecondTab];
    for (const page of bensTabs) {
      await invitation(page, "ada").getByText("#general").waitFor({ timeout: UI_WAIT_MS });
    }
    const ringingTabs = async () => {
      const audio = await Promise.all(bensTabs.map((page) => audioOf(page)));
      return audio.filter((tab) => tab.ringing).length;
    };
    await expect.poll(ringingTabs, { timeout: UI_WAIT_MS }).toBeGreaterThan(0);
    await benSecondTab.waitForTimeout(1_000);
    expect(await ringingTabs()).toBe(1);

    const cyRinging = invitation(cy, "ada");
    await cyRinging.waitFor({ timeout: UI_WAIT_MS });
    await audioWhen(cy, (audio) => audio.ringing);
    await cyRinging.getByRole("button", { name: "Decline" }).click();
    await cyRinging.waitFor({ state: "hidden", timeout: UI_WAIT_MS });
    await audioWhen(cy, (audio) => !audio.ringing);
    expect((lastCall(GENERAL).responses as Record<string, unknown>)[cyUid]).toBe("declined");
    // Ben is still invited, so Ada's call goes on ringing back.
    expect(await panel(ada).isVisible()).toBe(true);

    // Ben answers in his first tab, whichever of them rang.
    await invitation(ben, "ada").getByRole("button", { name: "Join" }).click();
    for (const page of bensTabs) {
      await invitation(page, "ada").waitFor({ state: "hidden", timeout: UI_WAIT_MS });
    }
    for (const page of bensTabs) await audioWhen(page, (audio) => !audio.ringing);

    for (const [page, other] of [
      [ada, benUid],
      [ben, adaUid],
    ] as const) {
      await tile(page, other).waitFor({ timeout: UI_WAIT_MS });
      await panel(page)
        .locator(".call-status", { hasText: /^\d\d:\d\d$/ })
        .waitFor({ timeout: UI_WAIT_MS });
      await audioWhen(page, (audio) => audio.remoteAudioPlaying === 1);
      // The fake microphone beeps, so each hears the other speak.
      await tile(page, other)
        .and(page.locator('[data-speaking="true"]'))
        .waitFor({ timeout: UI_WAIT_MS });
    }
    await audioWhen(ada, (audio) => audio.ringbackTones === 0);
    await lastCard(cy, GENERAL).getByText("Call in progress").waitFor({ timeout: UI_WAIT_MS });
    expect(await panel(benSecondTab).count()).toBe(0);

    expect(await tile(ada, benUid).getByLabel("Muted").count()).toBe(0);
    await panel(ben).getByRole("button", { name: "Mute" }).click();
    await panel(ben).getByRole("button", { name: "Unmute" }).waitFor();
    await tile(ada, benUid).getByLabel("Muted").waitFor({ timeout: UI_WAIT_MS });

    // Let the call last a moment, so its duration is more than nothing to read.
    await ada.waitForTimeout(1_200);
    // Leaving by closing the page, not by hanging up: the server ends the call once no one is
    // left in it.
    await ben.close();
    await tile(ada, benUid).waitFor({ state: "hidden", timeout: UI_WAIT_MS });
    // Ada is still in it, so the call goes on.
    await panel(ada).locator(".call-status", { hasText: "Calling…" }).waitFor();
    expect(lastCall(GENERAL).state).toBe("active");
    await expect(lastCard(cy, GENERAL).getByText("Call in progress").count()).resolves.toBe(1);
    await ada.close();
    for (const page of [cy, benSecondTab]) {
      await lastCard(page, GENERAL)
        .getByText(/^Call ended · [1-9]\d*s$/)
        .waitFor({ timeout: UI_WAIT_MS });
    }
    expect(lastCall(GENERAL).state).toBe("ended");
  });

  test("each page of a channel call plays the other's remote audio track", async () => {
    const adaAgain = await watched(
      await landIn(browser, backend.origin, "ada@wide.test", contexts),
    );
    const benAgain = await watched(
      await landIn(browser, backend.origin, "ben@wide.test", contexts),
    );
    for (const page of [adaAgain, benAgain]) await openConversation(page, GENERAL);
    await startCallFrom(adaAgain, "#general");
    await invitation(benAgain, "ada").getByRole("button", { name: "Join" }).click();
    for (const page of [adaAgain, benAgain]) {
      await audioWhen(page, (audio) => audio.remoteAudioPlaying === 1);
    }
    // A channel call goes on while someone is in it: Ada's hang-up leaves Ben waiting alone,
    // and his ends it.
    await panel(adaAgain).getByRole("button", { name: "Hang up" }).click();
    await panel(adaAgain).waitFor({ state: "hidden", timeout: UI_WAIT_MS });
    await panel(benAgain).locator(".call-status", { hasText: "Calling…" }).waitFor({
      timeout: UI_WAIT_MS,
    });
    await panel(benAgain).getByRole("button", { name: "Hang up" }).click();
    await panel(benAgain).waitFor({ state: "hidden", timeout: UI_WAIT_MS });
    await expect.poll(() => lastCall(GENERAL).state, { timeout: UI_WAIT_MS }).toBe("ended");
  });
});
