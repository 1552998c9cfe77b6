// Ada changes her profile from the sidebar; Ben, in the same workspace, sees her new name.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import { addMember } from "../backend/testing/members";
import { startTestBackend, type TestBackend } from "../backend/testing/testBackend";
import { launchBrowser } from "./browser";
import { createWorkspace, landIn as landInAs, signUp as signUpAccount, UI_WAIT_MS } from "./people";

const SIDEBAR = { name: "Channels and direct messages" };

let backend: TestBackend;
let browser: Browser;
const contexts: BrowserContext[] = [];
let ada: Page;
let ben: Page;

const signUp = async (email: string) => (await signUpAccount(backend, email)).handles;
const landIn = (email: string) => landInAs(browser, backend.origin, email, contexts);

const sidebar = (page: Page) => page.getByRole("navigation", SIDEBAR);
const profileButton = (page: Page) => sidebar(page).locator(".profile-button");
const profileDialog = (page: Page): Locator => page.getByRole("dialog", { name: "Your profile" });

/**
 * A 1200 x 800 PNG drawn by the browser: a green middle square between two red 200 px
 * bands, so a photo made of the centred square is green to its edges.
 */
async function bandedPicture(page: Page): Promise<Buffer> {
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement("canvas");
    canvas.width = 1200;
    canvas.height = 800;
    const context = canvas.getContext("2d") as CanvasRenderingContext2D;
    context.fillStyle = "rgb(255, 0, 0)";
    context.fillRect(0, 0, 1200, 800);
    context.fillStyle = "rgb(0, 255, 0)";
    context.fillRect(200, 0, 800, 800);
    return canvas.toDataURL("image/png");
  });
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(",") + 1), "base64");
}

/** The size of a loaded picture and the colours of its left and right edge middles. */
function pictureProbe(img: HTMLImageElement) {
  const canvas = document.createElement("canvas");
  canvas.width = img.naturalWidth;
  canvas.height = img.naturalHeight;
  const context = canvas.getContext("2d") as CanvasRenderingContext2D;
  context.drawImage(img, 0, 0);
  const at = (x: number) => Array.from(context.getImageData(x, canvas.height / 2, 1, 1).data);
  return {
    size: [img.naturalWidth, img.naturalHeight],
    left: at(1),
    right: at(canvas.width - 2),
  };
}

beforeAll(async () => {
  backend = await startTestBackend();
  browser = await launchBrowser();
  const owner = await signUp("ada@orbit.test");
  await signUp("ben@orbit.test");
  const workspaceId = await createWorkspace({ handles: owner }, "Orbit");
  await addMember(backend, workspaceId, "ben@orbit.test");
  ada = await landIn("ada@orbit.test");
  ben = await landIn("ben@orbit.test");
}, 90_000);

afterAll(async () => {
  for (const context of contexts) await context.close();
  await browser?.close();
  await backend?.stop();
});

describe("the profile dialog", () => {
  test("Ada sets her name and status from the sidebar; Ben sees the new name", async () => {
    await expect.poll(() => profileButton(ada).textContent()).toContain("Set a status");
    await profileButton(ada).click();
    const dialog = profileDialog(ada);
    await dialog.waitFor();
    const name = dialog.getByLabel("Display name");
    await expect.poll(() => name.inputValue()).toBe("ada");
    await name.fill("  Ada Lovelace ");
    await dialog.getByRole("button", { name: "🏠 Working remotely" }).click();
    expect(await dialog.getByLabel("Status").inputValue()).toBe("🏠 Working remotely");
    await dialog.getByRole("button", { name: "Save" }).click();
    await dialog.waitFor({ state: "hidden" });

    await profileButton(ada).getByText("Ada Lovelace", { exact: true }).waitFor();
    await profileButton(ada).getByText("🏠 Working remotely").waitFor();
    // The channel stays open behind the closed dialog.
    await ada.getByRole("heading", { name: "#general" }).waitFor();

    // Ben meets the new name where he picks people.
    await sidebar(ben).getByRole("button", { name: "New direct message" }).click();
    const newMessage = ben.getByRole("dialog", { name: "New message" });
    await newMessage.waitFor();
    await newMessage.getByPlaceholder("Find someone").fill("Lovelace");
    await newMessage
      .locator(".dialog-list-main", { hasText: "Ada Lovelace" })
      .waitFor({ timeout: UI_WAIT_MS });
    await newMessage.getByRole("button", { name: "Close" }).click();
    await newMessage.waitFor({ state: "hidden" });
  });

  test("Ada's new photo is the centred square of her picture at 256 x 256", async () => {
    await profileButton(ada).click();
    const dialog = profileDialog(ada);
    await dialog.waitFor();
    await dialog.locator('input[type="file"]').setInputFiles({
      name: "ada.png",
      mimeType: "image/png",
      buffer: await bandedPicture(ada),
    });
    const avatar = profileButton(ada).locator("img");
    await avatar.waitFor({ timeout: UI_WAIT_MS });
    await expect
      .poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    const probe = await avatar.evaluate(pictureProbe);
    expect(probe.size).toEqual([256, 256]);
    // Green at both edges: the red bands were cut away (JPEG shifts colours a little).
    for (const [red, green] of [probe.left, probe.right]) {
      expect(red).toBeLessThan(60);
      expect(green).toBeGreaterThan(200);
    }
    expect(await avatar.getAttribute("src")).toContain(backend.origin);
    // The dialog stays open after a photo change, showing the same photo.
    await dialog.locator("img").waitFor();
    expect(await dialog.locator("img").getAttribute("src")).toBe(await avatar.getAttribute("src"));
  });
});
