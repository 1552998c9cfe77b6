/*
 * Builds the mail for each kind of e-mailed link. The mode picks the wording, which is then laid
 * out around the link twice, as plain text and as HTML, so both versions say the same.
 */
import type { ActionMode } from "../../protocol/authApi";
import type { OutgoingMail } from "../mail";
import { html } from "./html";

// The mails behind the e-mailed links: a short text and the same in simple HTML.

interface MailText {
  subject: string;
  lead: string;
  action: string;
  footer: string;
}

/**
 * There is no default case, so under strict type checks a new mode without its own texts fails to
 * compile.
 */
function texts(mode: ActionMode, email: string): MailText {
  switch (mode) {
    case "verifyEmail":
      return {
        subject: "Verify your email for Corvane",
        lead: `Follow this link to verify ${email} for your Corvane account.`,
        action: "Verify email",
        footer: "If you did not ask to verify this address, you can ignore this email.",
      };
    case "resetPassword":
      return {
        subject: "Reset your password for Corvane",
        lead: `Follow this link to choose a new password for your Corvane account ${email}.`,
        action: "Choose a new password",
        footer:
          "The link works once, for one hour. If you did not ask to reset your password, you can ignore this email.",
      };
    // The lifetime and the single use are fixed words here and in the reset mail; they must be
    // kept in step by hand with how the codes really behave.
    case "signIn":
      return {
        subject: "Sign in to Corvane",
        lead: `Follow this link to sign in to Corvane as ${email}.`,
        action: "Sign in",
        footer:
          "The link works once, for six hours. If you did not ask for it, you can ignore this email.",
      };
  }
}

export function actionMail(mode: ActionMode, email: string, link: string): OutgoingMail {
  const t = texts(mode, email);
  return {
    to: email,
    subject: t.subject,
    kind: mode,
    link,
    text: `${t.lead}\n\n${link}\n\n${t.footer}\n`,
    html: html`<p>${t.lead}</p>
      <p><a href="${link}">${t.action}</a></p>
      <p>Or copy this address into your browser: ${link}</p>
      <p style="color:#666">${t.footer}</p>`.text,
  };
}
