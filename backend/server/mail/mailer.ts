import nodemailer from "nodemailer";
import type { Logger } from "../log";
import type { Settings } from "../settings";
import { Outbox } from "./outbox";

export interface OutgoingMail {
  to: string;
  subject: string;
  text: string;
  html: string;
  link: string | null;
  kind: string;
}

export interface Mailer {
  /** Sends the mail; rejects when the mail server refuses it. */
  send(mail: OutgoingMail): Promise<void>;
  /** The outbox, when mail is kept here instead of sent. */
  readonly outbox: Outbox | null;
  close(): void;
}

/** Sends through SMTP when a server is set up; otherwise prints each mail and keeps it. */
export function createMailer(settings: Settings, log: Logger): Mailer {
  if (!settings.smtpUrl) return outboxMailer(log);
  const transport = nodemailer.createTransport({
    url: settings.smtpUrl,
    connectionTimeout: 10_000,
    greetingTimeout: 10_000,
    socketTimeout: 30_000,
  });
  return {
    outbox: null,
    async send(mail) {
      await transport.sendMail({
        from: settings.mailFrom,
        // An address object is never parsed, so nothing in it can add a recipient.
        to: { name: "", address: mail.to },
        subject: mail.subject,
        text: mail.text,
        html: mail.html,
      });
      log.info("mail", `sent "${mail.subject}" to ${mail.to}`);
    },
    close() {
      transport.close();
    },
  };
}

function outboxMailer(log: Logger): Mailer {
  const outbox = new Outbox();
  return {
    outbox,
    send(mail) {
      outbox.add(mail);
      log.info(
        "mail",
        `no mail server set up; kept "${mail.subject}" to ${mail.to}${mail.link ? `: ${mail.link}` : ""}`,
      );
      return Promise.resolve();
    },
    close() {},
  };
}
