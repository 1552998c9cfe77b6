import type { OutboxMail } from "../server/mail";
import { OUTBOX_PATH } from "../server/mail";

export type { OutboxMail };

/** The mails the test server kept (it runs without a mail server), to one address when given. */
export async function readOutbox(backend: { origin: string }, to?: string): Promise<OutboxMail[]> {
  const url = new URL(OUTBOX_PATH, backend.origin);
  if (to !== undefined) url.searchParams.set("to", to);
  const response = await fetch(url);
  if (!response.ok) throw new Error(`The outbox answered ${response.status}.`);
  return ((await response.json()) as { mails: OutboxMail[] }).mails;
}

/** A page may show "check your inbox" a moment before the server has sent the mail. */
const MAIL_WAIT_MS = 10_000;
const MAIL_POLL_MS = 50;

/**
 * The newest mail to the address (of a kind: "verifyEmail", "resetPassword", "signIn"),
 * waiting a little for it to be sent.
 */
export async function lastMail(
  backend: { origin: string },
  to: string,
  kind?: string,
): Promise<OutboxMail & { link: string }> {
  const deadline = Date.now() + MAIL_WAIT_MS;
  for (;;) {
    const mails = (await readOutbox(backend, to)).filter((m) => !kind || m.kind === kind);
    const mail = mails[mails.length - 1];
    if (mail?.link) return mail as OutboxMail & { link: string };
    if (Date.now() >= deadline) {
      throw new Error(`No ${kind ?? ""} mail with a link was sent to ${to}.`);
    }
    await new Promise((resolve) => setTimeout(resolve, MAIL_POLL_MS));
  }
}
