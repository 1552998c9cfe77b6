/*
 * Builds the server's own HTML pages as text, along with the content security policy that fits
 * them. Values in an html template go through render, which escapes all but SafeHtml; the template
 * itself yields SafeHtml, so templates nest without being escaped twice. renderPage puts the style
 * and the closing script inline, and the policy holds hashes of those same two strings.
 */
import crypto from "node:crypto";

/** Markup that is already safe to place in a page. */
export class SafeHtml {
  /**
   * Nothing is escaped or checked here, so whoever constructs one vouches for the text; variable
   * values belong in an html template.
   */
  constructor(readonly text: string) {}
  toString(): string {
    return this.text;
  }
}

/**
 * The ampersand goes first: replaced last, it would turn a fresh &lt; into &amp;lt;. Quotes are
 * covered too, so a value also fits inside a quoted attribute.
 */
export function escapeHtml(value: string): string {
  return value
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;")
    .replace(/'/g, "&#39;");
}

type Part = SafeHtml | string | number | null | undefined | Part[];

/**
 * List items are joined with nothing between them, and lists may nest. Zero is shown as 0, not
 * dropped.
 */
function render(part: Part): string {
  if (part === null || part === undefined) return "";
  if (Array.isArray(part)) return part.map(render).join("");
  if (part instanceof SafeHtml) return part.text;
  return escapeHtml(String(part));
}

/** A template whose every inserted value is escaped, unless it is SafeHtml itself. */
export function html(strings: TemplateStringsArray, ...values: Part[]): SafeHtml {
  // A template has one more fixed piece than values: with pieces "a" and "b" and the value "<",
  // the result is a&lt;b.
  let out = strings[0] ?? "";
  values.forEach((value, i) => {
    out += render(value) + (strings[i + 1] ?? "");
  });
  return new SafeHtml(out);
}

const STYLE = `body{margin:0;font-family:system-ui,-apple-system,"Segoe UI",sans-serif;background:#f5f4f0;color:#1f1f1f}
main{max-width:420px;margin:12vh auto;padding:32px;background:#fff;border-radius:12px;box-shadow:0 2px 12px rgba(0,0,0,.08)}
h1{font-size:22px;margin:0 0 16px}p{line-height:1.5}label{display:block;margin:16px 0 6px}
input{box-sizing:border-box;width:100%;padding:10px;font-size:15px;border:1px solid #bbb;border-radius:6px}
button,a.button{display:inline-block;margin-top:20px;padding:10px 18px;font-size:15px;border:0;border-radius:6px;background:#2b5fd9;color:#fff;text-decoration:none;cursor:pointer}
.error{color:#b3261e}`;

const CLOSE_SCRIPT = "window.close();";

/**
 * The browser hashes the exact text inside the element, so even one space added around it in the
 * page would block it. The quotes are part of the policy's syntax.
 */
function sourceHash(source: string): string {
  return `'sha256-${crypto.createHash("sha256").update(source).digest("base64")}'`;
}

/** Our own pages run nothing but, where asked, the one line that closes a pop-up. */
export const ACTION_PAGE_POLICY = [
  "default-src 'none'",
  `style-src ${sourceHash(STYLE)}`,
  `script-src ${sourceHash(CLOSE_SCRIPT)}`,
  "form-action 'self'",
  "frame-ancestors 'none'",
  "base-uri 'none'",
].join("; ");

export interface PageContent {
  title: string;
  body: SafeHtml;
  /** Closes the window once shown (the end of a sign-in pop-up). */
  closeWindow?: boolean;
}

/**
 * The style and script are wrapped in SafeHtml because escaping their quotes or tags would break
 * them.
 */
export function renderPage({ title, body, closeWindow }: PageContent): string {
  return html`<!doctype html>
    <html lang="en">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <meta name="robots" content="noindex" />
        <title>${title} · Corvane</title>
        ${new SafeHtml(`<style>${STYLE}</style>`)}
      </head>
      <body>
        <main>
          <h1>${title}</h1>
          ${body}
        </main>
        ${closeWindow ? new SafeHtml(`<script>${CLOSE_SCRIPT}</script>`) : ""}
      </body>
    </html> `.text;
}
