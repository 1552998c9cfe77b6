/** A mail as the outbox keeps it. */
export interface OutboxMail {
  id: number;
  to: string;
  subject: string;
  text: string;
  html: string;
  /** The link the mail is about, when it has one. */
  link: string | null;
  /** What the mail is for, such as "verifyEmail" or "signIn". */
  kind: string;
  /** Epoch ms. */
  sentAt: number;
}

const OUTBOX_CAPACITY = 500;

/** The last mails sent while no mail server is set up, newest last. */
export class Outbox {
  private readonly mails: OutboxMail[] = [];
  private nextId = 1;

  add(mail: Omit<OutboxMail, "id" | "sentAt">, now = Date.now()): OutboxMail {
    const kept = { ...mail, id: this.nextId++, sentAt: now };
    this.mails.push(kept);
    if (this.mails.length > OUTBOX_CAPACITY) this.mails.shift();
    return kept;
  }

  /** Mails, to one address (any case) when given. */
  list(to?: string): OutboxMail[] {
    if (to === undefined) return [...this.mails];
    const wanted = to.toLowerCase();
    return this.mails.filter((mail) => mail.to.toLowerCase() === wanted);
  }
}
