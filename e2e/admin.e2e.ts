// Ada, the workspace's admin, opens the team list from the workspace menu, makes Ben an admin
// and invites someone new by e-mail; the invitation's entry shows in the list.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { addMember } from "../backend/testing/members";
import { lastMail } from "../backend/testing/outbox";
import { startTestBackend, type TestBackend } from "../backend/testing/testBackend";
import { launchBrowser } from "./browser";
import { UI_WAIT_MS, createWorkspace, landIn, signUp } from "./people";

let backend: TestBackend;
let browser: Browser;
const contexts: BrowserContext[] = [];
/**
 * Set in `beforeAll` and read by `memberEntry` when it is called, to build the document's path.
 */
let workspaceId: string;
let ada: Page;

beforeAll(async () => {
  backend = await startTestBackend();
  browser = await launchBrowser();
  const owner = await signUp(backend, "ada@teamlist.test");
  await signUp(backend, "ben@teamlist.test");
  workspaceId = await createWorkspace(owner, "Teamlist");
  // Ben is made a member before Ada's page opens; the test changes his role and does not cover how
  // he joined.
  await addMember(backend, workspaceId, "ben@teamlist.test");
  ada = await landIn(browser, backend.origin, "ada@teamlist.test", contexts);
}, 90_000);

afterAll(async () => {
  for (const context of contexts) await context.close();
  await browser?.close();
  await backend?.stop();
});

/**
 * Reads a member's document directly from the server's store, so the test can check what was saved
 * and not just what the page shows. Members are keyed by their lower-case e-mail address.
 */
const memberEntry = (email: string) =>
  backend.server.core.service("docdb").getDocument(`workspaces/${workspaceId}/members/${email}`);

describe("the team list", () => {
  test("Ada makes Ben an admin and invites Cleo by e-mail", async () => {
    await ada.locator(".workspace-button").click();
    await ada.getByRole("menuitem", { name: "Admin: team & channels" }).click();
    const dialog = ada.getByRole("dialog", { name: "Admin" });
    await dialog.getByText("ben@teamlist.test").waitFor({ timeout: UI_WAIT_MS });

    await dialog.getByRole("combobox", { name: "Role of ben@teamlist.test" }).click();
    // Ant Design renders the open list outside the dialog by default, so it is looked up in the
    // whole page; `last()` takes the latest one in the document.
    await ada.locator(".ant-select-dropdown").last().getByText("Admin", { exact: true }).click();
    await expect
      .poll(() => memberEntry("ben@teamlist.test")?.role, { timeout: UI_WAIT_MS })
      .toBe("admin");

    await dialog.getByRole("textbox", { name: "Emails" }).fill("Cleo@Teamlist.test");
    await dialog.getByRole("button", { name: "Add", exact: true }).click();
    await dialog.getByText("cleo@teamlist.test").waitFor({ timeout: UI_WAIT_MS });
    // A failed lookup counts as false, so the poll asks again until the mail has gone out.
    await expect
      .poll(
        () =>
          lastMail(backend, "cleo@teamlist.test", "signIn").then(
            () => true,
            () => false,
          ),
        {
          timeout: UI_WAIT_MS,
        },
      )
      .toBe(true);
    // The entry exists under the lower-case address, with the plain role and not the one Ben was
    // just given.
    expect(memberEntry("cleo@teamlist.test")?.role).toBe("member");
  });
});
