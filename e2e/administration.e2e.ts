// Ada runs her workspace from the page: an invite link Ben joins through (and Cy, once it is
// off, cannot), a new name that Ben's sidebar follows, GitLab posting into #general; then, as
// the platform's operator, she finds the workspace, its usage and the audit of those steps.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import { deliver, pipelineEvent } from "../backend/testing/gitlab/deliveries";
import { startTestBackend, type TestBackend } from "../backend/testing/testBackend";
import { setPlatformAdmin } from "../backend/server/auth/operator";
import { launchBrowser } from "./browser";
import { PASSWORD, UI_WAIT_MS, createWorkspace, landIn, signUp } from "./people";

let backend: TestBackend;
let browser: Browser;
const contexts: BrowserContext[] = [];
let ada: Page;
/**
 * This page, the `admin` dialog and `inviteLink` are filled by the first test and used by later
 * ones, so the tests must run in the order written and cannot be run singly.
 */
let ben: Page;
let admin: Locator;
let inviteLink: string;
/**
 * The key text is 32 bytes long, which gives 44 base64 characters after the prefix. The same value
 * is typed into the page and used to sign the delivery, so both ends agree.
 */
const SIGNING_TOKEN = `whsec_${Buffer.from("the journey's signing key, 32 b!").toString("base64")}`;

beforeAll(async () => {
  backend = await startTestBackend();
  browser = await launchBrowser();
  const owner = await signUp(backend, "ada@harbor.test");
  await signUp(backend, "ben@harbor.test");
  // Ben and Cy have accounts but belong to no workspace; the link is their only way in during this
  // suite.
  await signUp(backend, "cy@harbor.test");
  await createWorkspace(owner, "Harbor");
  // Done before Ada's page signs in, because the last test opens the operator console from her
  // menu.
  await setPlatformAdmin(backend.server.core.store, "ada@harbor.test", true);
  ada = await landIn(browser, backend.origin, "ada@harbor.test", contexts);
}, 90_000);

afterAll(async () => {
  for (const context of contexts) await context.close();
  await browser?.close();
  await backend?.stop();
});

/**
 * Leaves the dialog open and stores its locator in `admin`. The three tests of the first group
 * work in this one dialog, and the operator test closes it.
 */
async function openAdmin() {
  await ada.locator(".workspace-button").click();
  await ada.getByRole("menuitem", { name: "Admin: team & channels" }).click();
  admin = ada.getByRole("dialog", { name: "Admin" });
  await admin.getByText("ada@harbor.test").waitFor({ timeout: UI_WAIT_MS });
}

/** Opens the link signed out and signs in with the account's password. */
async function followLink(email: string): Promise<Page> {
  // A context of its own keeps each person's session apart from Ada's and from the others'.
  const context = await browser.newContext();
  contexts.push(context);
  const page = await context.newPage();
  // The link is read at the time of the call. It keeps its text after being turned off, so Cy
  // follows the same address that worked for Ben.
  await page.goto(inviteLink);
  // An invite opens on "Create account"; these people have accounts already.
  await page.getByRole("tab", { name: "Sign in" }).click();
  await page.getByLabel("Work email").fill(email);
  await page.getByLabel("Password").fill(PASSWORD);
  // Returns without waiting for an outcome, since the callers expect different ones: Ben reaches
  // the channel, Cy gets a refusal.
  await page.getByRole("button", { name: "Sign in", exact: true }).click();
  return page;
}

describe("running a workspace", () => {
  test("an invite link lets Ben in and counts him; once off, it keeps Cy out", async () => {
    await openAdmin();
    await admin.getByRole("button", { name: "Create invite link" }).click();
    // A locator is looked up afresh at each use, so this one row can show "0 joined" now and "1
    // joined" later without being fetched again.
    const row = admin.locator(".admin-invite-link").first();
    await row.getByText("Expires ", { exact: false }).waitFor({ timeout: UI_WAIT_MS });
    // A missing text becomes an empty string, which then fails the pattern below with a readable
    // message.
    inviteLink = (await row.locator(".ant-typography").first().textContent()) ?? "";
    // The whole text must be the server's origin followed by a code of exactly 24 URL-safe
    // characters.
    expect(inviteLink).toMatch(new RegExp(`^${backend.origin}/\\?join=[A-Za-z0-9_-]{24}$`));
    // The starting count is checked first, so that the later "1 joined" is known to come from Ben.
    await row.getByText("0 joined", { exact: false }).waitFor();

    ben = await followLink("ben@harbor.test");
    await ben.getByRole("heading", { name: "#general" }).waitFor({ timeout: UI_WAIT_MS });
    await ben.locator(".workspace-name", { hasText: "Harbor" }).waitFor();
    // Ada's page is not reloaded in between: both the count and Ben's entry have to arrive by
    // themselves.
    await row.getByText("1 joined", { exact: false }).waitFor({ timeout: UI_WAIT_MS });
    await admin.getByText("ben@harbor.test").waitFor();

    await row.getByRole("button", { name: "Turn off" }).click();
    // The confirmation is looked up in the page, not in the dialog. The button in it has the same
    // name as the one that opened it, so the search is narrowed to the popup.
    await ada.locator(".ant-popconfirm").getByRole("button", { name: "Turn off" }).click();
    await expect.poll(() => admin.locator(".admin-invite-link").count()).toBe(0);

    const cy = await followLink("cy@harbor.test");
    await cy
      .getByText("expired or was turned off", { exact: false })
      .first()
      .waitFor({ timeout: UI_WAIT_MS });
    // The message on Cy's page does not prove that nothing was stored. This query goes through the
    // member documents of every workspace and looks for a path that ends in Cy's address.
    expect(
      backend.server.core
        .service("docdb")
        .query({ group: "members", where: [] })
        .some((entry) => entry.path.endsWith("/cy@harbor.test")),
    ).toBe(false);
  });

  test("a new name reaches Ben's sidebar live", async () => {
    // Works in the dialog the first test left open, without opening it again.
    await admin.getByRole("tab", { name: "Workspace" }).click();
    const name = admin.getByRole("textbox", { name: "Workspace name" });
    await name.fill("Harbor Crew");
    await admin.getByRole("button", { name: "Rename" }).click();
    await ada.getByText("Workspace renamed.").waitFor({ timeout: UI_WAIT_MS });
    // Ben's page has been open since he joined and is not reloaded. The full new name is needed
    // for the proof, as "Harbor" alone would match the old name too.
    await ben
      .locator(".workspace-name", { hasText: "Harbor Crew" })
      .waitFor({ timeout: UI_WAIT_MS });
  });

  test("GitLab connected to #general posts a signed pipeline update that Ben sees", async () => {
    await admin.getByRole("tab", { name: "Integrations" }).click();
    await admin.getByRole("combobox", { name: "Channel" }).click();
    await ada.locator(".ant-select-dropdown").last().getByText("#general", { exact: true }).click();
    await admin.getByRole("textbox", { name: "Project label" }).fill("harbor/app");
    // Several buttons may be called "Connect"; the last one is taken.
    await admin.getByRole("button", { name: "Connect", exact: true }).last().click();
    const notice = admin.locator(".ant-alert", { hasText: "GitLab integration created" });
    await notice.waitFor({ timeout: UI_WAIT_MS });
    // The address is read from the notice that follows the connection, and the delivery below is
    // sent to exactly this one.
    const webhookUrl = (await notice.locator("code").first().textContent()) ?? "";
    expect(webhookUrl).toContain("/api/integrations/gitlab/");

    await admin.getByRole("button", { name: "Add a signing token (recommended)" }).click();
    // The field is looked up from the page, since it need not lie inside the admin dialog. The
    // token has to be active before the delivery, so that the signed request is checked against
    // it.
    await ada.getByRole("textbox", { name: "Signing token" }).fill(SIGNING_TOKEN);
    await ada.getByRole("button", { name: "Activate" }).click();
    await admin.getByText("Signing token active").waitFor({ timeout: UI_WAIT_MS });

    // Sends the event straight to the server, as GitLab would. The number 4242 comes back in the
    // message as "#4242", which is how the test recognises it.
    const answer = await deliver(webhookUrl, pipelineEvent(4242, "success"), {
      signingToken: SIGNING_TOKEN,
    });
    // Status 200 only shows that the delivery was accepted; the wait on Ben's page shows that it
    // became a message.
    expect(answer.status).toBe(200);
    await ben.getByText("#4242").waitFor({ timeout: UI_WAIT_MS });
    // Ties the author to this very message: the name "GitLab" must stand in the row that contains
    // the number.
    await ben
      .locator("[data-message-id]", { hasText: "#4242" })
      .locator(".message-author", { hasText: "GitLab" })
      .waitFor();
  });
});

describe("the operator console", () => {
  test("Ada finds the workspace, reads its usage and the audit of the steps above", async () => {
    // Closes the admin dialog left open by the tests above; the menu button behind it is needed
    // next.
    await ada.keyboard.press("Escape");
    await admin.waitFor({ state: "hidden" });
    await ada.locator(".workspace-button").click();
    await ada.getByRole("menuitem", { name: "Operator console" }).click();
    // Hides the global `console` inside this test.
    const console = ada.getByRole("dialog", { name: "Operator console" });
    await console.getByText("Project: corvane").waitFor({ timeout: UI_WAIT_MS });

    // A lower-case part of the new name is enough to find "Harbor Crew". The old name does not
    // contain it, so the console must know about the renaming.
    await console.getByPlaceholder("Search by workspace name or id").fill("crew");
    await console.getByPlaceholder("Search by workspace name or id").press("Enter");
    const row = console.locator("tr", { hasText: "Harbor Crew" });
    await row.getByRole("button", { name: "Usage" }).click();
    const usage = ada.getByRole("dialog", { name: "Usage of Harbor Crew" });
    await usage.getByText("Messages (without thread replies)").waitFor({ timeout: UI_WAIT_MS });
    // The two are Ada and Ben; Cy was turned away. `exact` keeps a number such as 12 from passing
    // for 2.
    await usage.locator("tr", { hasText: "Members" }).getByText("2", { exact: true }).waitFor();
    await usage.getByRole("button", { name: "OK" }).click();

    await console.getByRole("tab", { name: "Audit" }).click();
    // Each entry stands for a step taken earlier: Ada's link, Ben's joining, the link turned off
    // and GitLab connected. `first()` is there because an action may have several rows.
    for (const action of [
      "invite link created",
      "member added",
      "invite link turned off",
      "integration connected",
    ]) {
      await console
        .getByRole("cell", { name: action, exact: true })
        .first()
        .waitFor({ timeout: UI_WAIT_MS });
    }
    await console.getByRole("cell", { name: "joined through an invite link" }).first().waitFor();
  });
});
