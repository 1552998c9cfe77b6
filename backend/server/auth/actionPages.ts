/*
 * Serves the small HTML pages outside the app itself: the targets of mailed links and the end of
 * the Google pop-up. A GET on the action path branches on the mode in the query; verification and
 * sign-in finish there, while a password reset takes two steps. Its GET checks the code and shows
 * a form, and the form's POST sends the same code back with the new password, so the first step
 * must leave the code usable. Failures that carry a ServiceError become a page, and other errors
 * go on to the router's caller.
 */
import type http from "node:http";
import { ACTION_CODE_PARAM, ACTION_MODE_PARAM, MAX_PASSWORD_LENGTH } from "../../protocol/authApi";
import type { ServerCore } from "../core";
import { ServiceError } from "../errors";
import { BodyTooLargeError, readBody } from "../http/router";
import type { AuthDeps } from "./authDeps";
import {
  ACTION_PATH,
  applyVerification,
  checkResetCode,
  resetPassword,
  signInLanding,
} from "./emailActions";
import { GOOGLE_RETURN_PATH, type GoogleSignIn } from "./google/googleSignIn";
import { ACTION_PAGE_POLICY, html, renderPage, type SafeHtml } from "./html";

/**
 * 32,768 bytes, counted on the raw body before it is decoded.
 */
const MAX_FORM_BYTES = 32 * 1024;

/**
 * Writes the head and ends the response, so a handler may call this once and must send nothing
 * afterwards. Headers set earlier with setHeader are still sent.
 */
function sendPage(
  res: http.ServerResponse,
  status: number,
  title: string,
  body: SafeHtml,
  closeWindow = false,
): void {
  // Rendered first because Content-Length needs the finished text, measured in bytes: "é" is one
  // character but two bytes in UTF-8.
  const text = renderPage({ title, body, closeWindow });
  res.writeHead(status, {
    "Content-Type": "text/html; charset=utf-8",
    "Content-Length": Buffer.byteLength(text),
    "Content-Security-Policy": ACTION_PAGE_POLICY,
    "Cache-Control": "no-store",
    // The address carries a one-use code. The common "same-origin" referrer policy keeps it
    // from other sites; "no-referrer" would also make browsers send "Origin: null" with the
    // reset form, which the origin check must refuse.
  });
  res.end(text);
}

/**
 * Without a stored continue address the button leads to the root of linkOrigin.
 */
function continueButton(deps: AuthDeps, continueUrl: string | null): SafeHtml {
  return html`<p>
    <a class="button" href="${continueUrl ?? new URL("/", deps.linkOrigin).toString()}">Continue</a>
  </p>`;
}

function sendLinkFailure(res: http.ServerResponse, error: unknown): void {
  // Only a ServiceError describes a problem with the link. Anything else is thrown again and
  // rejects the handler's promise, so a database failure is not shown as a bad link.
  if (!(error instanceof ServiceError)) throw error;
  const expired = error.code === "auth/expired-action-code";
  sendPage(
    res,
    400,
    expired ? "Link expired" : "Link not valid",
    html`<p>
      ${expired ? "This link has expired." : "This link has expired or was already used."} Ask
      Corvane for a new one.
    </p>`,
  );
}

/**
 * The form posts to the bare path, so mode and code travel as hidden fields instead of in the
 * query. The length limits act only in the browser, and the POST handler still has to deal with a
 * refused password. `problem` is null on the first showing and holds the reason on a repeat.
 */
function resetForm(code: string, email: string, problem: string | null): SafeHtml {
  return html`<p>Choose a new password for ${email}.</p>
    ${problem ? html`<p class="error" role="alert">${problem}</p>` : ""}
    <form method="post" action="${ACTION_PATH}">
      <input type="hidden" name="${ACTION_MODE_PARAM}" value="resetPassword" />
      <input type="hidden" name="${ACTION_CODE_PARAM}" value="${code}" />
      <label for="newPassword">New password</label>
      <input
        id="newPassword"
        name="newPassword"
        type="password"
        autocomplete="new-password"
        required
        minlength="8"
        maxlength="${MAX_PASSWORD_LENGTH}"
      />
      <button type="submit">Save password</button>
    </form>`;
}

/** The pages the links in our mails open, and the pop-up's return from Google. */
export function installActionPages(core: ServerCore, deps: AuthDeps, google: GoogleSignIn): void {
  core.router.add("GET", ACTION_PATH, async (req, res) => {
    // req.url holds only a path and query, so URL needs a base to parse it; just the parameters
    // are used.
    const query = new URL(req.url ?? "/", core.origin).searchParams;
    const code = query.get(ACTION_CODE_PARAM);
    switch (query.get(ACTION_MODE_PARAM)) {
      case "verifyEmail":
        try {
          const { continueUrl } = await applyVerification(deps, code);
          sendPage(
            res,
            200,
            "Email verified",
            html`<p>Your email address is verified. Return to Corvane to go on.</p>
              ${continueButton(deps, continueUrl)}`,
          );
        } catch (error) {
          sendLinkFailure(res, error);
        }
        return;
      case "resetPassword":
        try {
          const email = await checkResetCode(deps, code);
          // checkResetCode has accepted the code by now, and `?? ""` only satisfies the type.
          sendPage(res, 200, "Choose a new password", resetForm(code ?? "", email, null));
        } catch (error) {
          sendLinkFailure(res, error);
        }
        return;
      case "signIn": {
        const landing = await signInLanding(deps, code);
        if (!landing) {
          // The message is not shown, since the failure page chooses its wording from the error
          // code alone.
          sendLinkFailure(res, new ServiceError("auth/invalid-action-code", "unknown"));
          return;
        }
        // 303 makes the browser fetch the landing address with a GET, and no-store keeps this
        // one-use redirect out of caches.
        res.writeHead(303, { Location: landing, "Cache-Control": "no-store" });
        res.end();
        return;
      }
      default:
        sendLinkFailure(res, new ServiceError("auth/invalid-action-code", "unknown mode"));
    }
  });

  core.router.add("POST", ACTION_PATH, async (req, res) => {
    const origin = req.headers.origin;
    // Runs before the body is read. A request with no Origin header is refused just like one from
    // an origin outside the set.
    if (!origin || !core.trustedOrigins.has(origin)) {
      sendPage(
        res,
        403,
        "Not allowed",
        html`<p>This form can only be sent from Corvane's own page.</p>`,
      );
      return;
    }
    // Drops parameters, so "application/x-www-form-urlencoded; charset=UTF-8" still matches. A
    // missing header becomes "" and fails the comparison below.
    const type = (req.headers["content-type"] ?? "").split(";")[0]?.trim();
    let form: URLSearchParams;
    try {
      // Thrown inside the try so that a wrong type gets the same 400 page as an unreadable body.
      if (type !== "application/x-www-form-urlencoded") throw new Error("not a form");
      form = new URLSearchParams((await readBody(req, MAX_FORM_BYTES)).toString("utf8"));
    } catch (error) {
      if (error instanceof BodyTooLargeError) {
        // Part of the body may still be unread, so the connection is not kept for another request.
        res.setHeader("Connection", "close");
        sendPage(res, 413, "Too large", html`<p>The form is too large.</p>`);
      } else {
        sendPage(res, 400, "Not valid", html`<p>The form could not be read.</p>`);
      }
      return;
    }
    const code = form.get(ACTION_CODE_PARAM);
    if (form.get(ACTION_MODE_PARAM) !== "resetPassword" || !code) {
      sendLinkFailure(res, new ServiceError("auth/invalid-action-code", "unknown mode"));
      return;
    }
    try {
      const { continueUrl } = await resetPassword(deps, code, form.get("newPassword"));
      sendPage(
        res,
        200,
        "Password changed",
        html`<p>Your new password is saved. Sign in with it in Corvane.</p>
          ${continueButton(deps, continueUrl)}`,
      );
    } catch (error) {
      const problem = error instanceof ServiceError ? error.code : "";
      // A refused password gets the form again instead of a dead end. The POST carries no address,
      // so the code is checked once more to obtain it; if the code has expired meanwhile, the link
      // failure page is sent instead.
      if (problem === "auth/weak-password" || problem === "auth/invalid-argument") {
        let email = "";
        try {
          email = await checkResetCode(deps, code);
        } catch (codeError) {
          sendLinkFailure(res, codeError);
          return;
        }
        sendPage(
          res,
          400,
          "Choose a new password",
          resetForm(code, email, (error as Error).message),
        );
        return;
      }
      sendLinkFailure(res, error);
    }
  });

  core.router.add("GET", GOOGLE_RETURN_PATH, async (req, res) => {
    const query = new URL(req.url ?? "/", core.origin).searchParams;
    // The outcome is a plain yes or no, so the page gives no reason for a failure. Both outcomes
    // pass closeWindow as true, which the other pages leave false.
    const ok = await google.handleReturn(query);
    sendPage(
      res,
      ok ? 200 : 400,
      ok ? "Signed in" : "Sign-in failed",
      html`<p>
        ${ok ? "Signed in. You can close this window and return to Corvane." : "Sign-in failed. Close this window and try again in Corvane."}
      </p>`,
      true,
    );
  });
}
