// What the call journeys look at and do: the panel, the invitation, the call-record card.
import type { Locator, Page } from "playwright-core";
import { isTimestamp, timestampMillis } from "../backend/protocol/docdbValues";
import type { TestBackend } from "../backend/testing/testBackend";
import { UI_WAIT_MS } from "./people";

export const panel = (page: Page): Locator => page.locator(".call-overlay .call-panel");
export const tile = (page: Page, uid: string): Locator =>
  panel(page).locator(`.call-tile[data-identity="${uid}"]`);
export const invitation = (page: Page, caller: string): Locator =>
  page.getByRole("dialog", { name: `${caller} is calling` });

const startedAt = (value: unknown) => (isTimestamp(value) ? timestampMillis(value) : 0);

/** The newest call of the conversation, as the server holds it. */
export function lastCall(
  backend: TestBackend,
  workspaceId: string,
  channelId: string,
): Record<string, unknown> {
  const calls = backend.server.core
    .service("docdb")
    .query({ collection: `workspaces/${workspaceId}/calls` })
    .map((call) => call.data)
    .filter((call) => call.channelId === channelId)
    .sort((a, b) => startedAt(b.createdAt) - startedAt(a.createdAt));
  return calls[0] ?? {};
}

/** The call-record card of that call in the page. */
export const callCard = (page: Page, call: Record<string, unknown>): Locator =>
  page.locator(`[data-message-id="${String(call.messageId)}"] .call-record`);

export async function openConversation(page: Page, channelId: string): Promise<void> {
  await page.locator(`[data-channel-id="${channelId}"]`).first().click({ timeout: UI_WAIT_MS });
  await page.locator(".composer .cm-content").waitFor({ timeout: UI_WAIT_MS });
}

/** Starts a call from the open conversation's header through the lobby. */
export async function startCallFrom(page: Page, target: string): Promise<void> {
  await page.getByRole("button", { name: "Start a call" }).click();
  const lobby = page.getByRole("dialog", { name: `Start a call with ${target}` });
  await lobby.waitFor();
  await lobby.getByRole("button", { name: "Start" }).click();
  await lobby.waitFor({ state: "hidden", timeout: UI_WAIT_MS });
  await panel(page).locator(".call-status", { hasText: "Calling…" }).waitFor({
    timeout: UI_WAIT_MS,
  });
}
