// Ada calls Ben in their direct conversation, each in a browser of their own with a fake
// microphone: the invitation, the call panel in the page, a mute seen across, the hang-up and
// the call-record card; then a call nobody answers.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import { startTestBackend, type TestBackend } from "../backend/testing/testBackend";
import { dmChannelId } from "../features/channels";
import { launchBrowser } from "./browser";
import {
  callCard,
  invitation,
  lastCall,
  openConversation,
  panel,
  startCallFrom,
  tile,
} from "./callSteps";
import { twoInAWorkspace, UI_WAIT_MS } from "./people";

let backend: TestBackend;
let browser: Browser;
const contexts: BrowserContext[] = [];
let ada: Page;
let ben: Page;
let adaUid: string;
let benUid: string;
let dmId: string;

let workspaceId: string;

/** The call-record card of the newest call of the conversation. */
const lastCard = (page: Page): Locator => callCard(page, lastCall(backend, workspaceId, dmId));
const openDirectMessage = (page: Page) => openConversation(page, dmId);

beforeAll(async () => {
  backend = await startTestBackend();
  browser = await launchBrowser();
  const people = await twoInAWorkspace(backend, browser, contexts, {
    owner: "ada@calls.test",
    mate: "ben@calls.test",
    workspace: "Calls",
  });
  ({ ownerPage: ada, matePage: ben, workspaceId } = people);
  adaUid = people.owner.uid;
  benUid = people.mate.uid;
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
  await openDirectMessage(ada);
  await openDirectMessage(ben);
}, 90_000);

afterAll(async () => {
  for (const context of contexts) await context.close();
  await browser?.close();
  await backend?.stop();
});

describe("a direct call in the page", () => {
  test("Ben joins Ada's call, sees her, mutes for her to see, and her hang-up ends it with a duration", async () => {
    await startCallFrom(ada, "ben");
    await lastCard(ada).getByText("Call in progress").waitFor({ timeout: UI_WAIT_MS });

    const ringing = invitation(ben, "ada");
    await ringing.waitFor({ timeout: UI_WAIT_MS });
    await ringing.getByText("Direct message").waitFor();
    await ringing.getByRole("button", { name: "Join" }).click();
    // The backend takes Ben out of the pending invitations once he is in the room.
    await ringing.waitFor({ state: "hidden", timeout: UI_WAIT_MS });

    for (const page of [ada, ben]) {
      await tile(page, adaUid).waitFor({ timeout: UI_WAIT_MS });
      await tile(page, benUid).waitFor({ timeout: UI_WAIT_MS });
      await panel(page)
        .locator(".call-status", { hasText: /^\d\d:\d\d$/ })
        .waitFor({ timeout: UI_WAIT_MS });
    }
    expect(await tile(ada, benUid).getByLabel("Muted").count()).toBe(0);

    await panel(ben).getByRole("button", { name: "Mute" }).click();
    await panel(ben).getByRole("button", { name: "Unmute" }).waitFor();
    await tile(ada, benUid).getByLabel("Muted").waitFor({ timeout: UI_WAIT_MS });

    // Let the call last a moment, so its duration is more than nothing to read.
    await ada.waitForTimeout(1_200);
    await panel(ada).getByRole("button", { name: "Hang up" }).click();
    for (const page of [ada, ben]) {
      await panel(page).waitFor({ state: "hidden", timeout: UI_WAIT_MS });
      await lastCard(page)
        .getByText(/^Call ended · [1-9]\d*s$/)
        .waitFor({ timeout: UI_WAIT_MS });
      expect(await lastCard(page).getByRole("button", { name: "Join" }).count()).toBe(0);
    }
  });

  test("a call nobody answers ends with no one joined", async () => {
    await startCallFrom(ada, "ben");
    const ringing = invitation(ben, "ada");
    await ringing.waitFor({ timeout: UI_WAIT_MS });
    // Ada waits in the room alone: the call is active, so Ben is rung.
    await lastCard(ben).getByText("Call in progress").waitFor({ timeout: UI_WAIT_MS });

    await panel(ada).getByRole("button", { name: "Hang up" }).click();
    await panel(ada).waitFor({ state: "hidden", timeout: UI_WAIT_MS });
    await ringing.waitFor({ state: "hidden", timeout: UI_WAIT_MS });
    for (const page of [ada, ben]) {
      await lastCard(page).getByText("Call ended · no one joined").waitFor({ timeout: UI_WAIT_MS });
    }
  });
});
