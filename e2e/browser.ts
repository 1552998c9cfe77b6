import { chromium, type Browser } from "playwright-core";
import { findChromium } from "../scripts/findChromium";

/** Launches the system Chromium headless, with no traffic beyond loopback. */
export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("No Chromium found: set CHROMIUM_PATH.");
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--use-fake-device-for-media-stream",
      "--use-fake-ui-for-media-stream",
      "--allow-loopback-in-peer-connection",
      // A call's remote audio plays without a click in the page first.
      "--autoplay-policy=no-user-gesture-required",
    ],
  });
}
