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

/** The newest mail to the address (of a kind: "verifyEmail", "resetPassword", "signIn"). */
export async function lastMail(
  backend: { origin: string },
  to: string,
  kind?: string,
): Promise<OutboxMail & { link: string }> {
  const mails = (await readOutbox(backend, to)).filter((m) => !kind || m.kind === kind);
  const mail = mails[mails.length - 1];
  if (!mail?.link) throw new Error(`No ${kind ?? ""} mail with a link was sent to ${to}.`);
  return mail as OutboxMail & { link: string };
}
