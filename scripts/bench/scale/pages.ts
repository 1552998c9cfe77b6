// A process of the scale benchmark holding some of the open pages. It opens them all at
// once, says when each is ready, and reports when a new message reaches each page's list.

import { openPage, type OpenPage } from "./page";
import { nowMs, type WorkerCommand, type WorkerMessage } from "./shared";

const SLOW_REPORT_MS = 30_000;
process.on("SIGTERM", () => process.exit(0));
const send = (message: WorkerMessage) => process.send?.(message);
const arrivals = new Map<string, number[]>();
const pages: OpenPage[] = [];
const failures: Record<string, number> = {};
const countFailure = (code: string) => (failures[code] = (failures[code] ?? 0) + 1);

process.on("message", (command: WorkerCommand) => {
  if (command.kind === "flush") {
    for (const [id, times] of arrivals) send({ kind: "arrived", id, times });
    arrivals.clear();
    send({ kind: "flushed", socketFailures: failures });
    return;
  }
  const count = command.pages.length;
  const onMessage = (id: string) => {
    const times = arrivals.get(id) ?? [];
    times.push(nowMs());
    arrivals.set(id, times);
    if (times.length < count) return;
    arrivals.delete(id);
    send({ kind: "arrived", id, times });
  };
  const readyAt: number[] = [];
  // A page that never gets ready says what it waits for.
  const report = setInterval(() => {
    if (readyAt.length === count) return clearInterval(report);
    const waiting: Record<string, number> = {};
    for (const page of pages)
      for (const name of page.waiting()) waiting[name] = (waiting[name] ?? 0) + 1;
    console.error(
      `[scale pages] ${readyAt.length}/${count} ready; waiting for ${JSON.stringify(waiting)}; socket failures ${JSON.stringify(failures)}`,
    );
  }, SLOW_REPORT_MS);
  for (const { uid, token } of command.pages) {
    const page = openPage(command.origin, uid, token, onMessage, countFailure);
    pages.push(page);
    page.ready.then(
      () => {
        readyAt.push(nowMs());
        if (readyAt.length === count) send({ kind: "ready", readyAt });
      },
      (error: unknown) => send({ kind: "failed", message: String(error) }),
    );
  }
});
send({ kind: "up" });
