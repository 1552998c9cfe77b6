import type { ServerCore } from "../core";
import { sendJson } from "../http/router";
import type { Outbox } from "./outbox";

export const OUTBOX_PATH = "/api/mail/outbox";

/** For tests and local use only: the kept mails as JSON (GET, optionally ?to=address). */
export function installOutboxRoute(core: ServerCore, outbox: Outbox): void {
  core.router.add("GET", OUTBOX_PATH, (req, res) => {
    const url = new URL(req.url ?? "/", core.origin);
    const to = url.searchParams.get("to") ?? undefined;
    sendJson(res, 200, { mails: outbox.list(to) });
  });
}
