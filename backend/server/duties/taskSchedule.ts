import type { ServerCore } from "../core";

/** Runs a scheduled duty every interval until the server stops; 0 turns it off. */
export function every(
  core: ServerCore,
  name: string,
  intervalMs: number,
  tick: () => unknown,
): void {
  if (intervalMs <= 0) return;
  // A tick still running when the next is due is not started twice.
  let running = false;
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    Promise.resolve()
      .then(tick)
      .catch((error: unknown) => core.log.error("tasks", `${name} failed`, error))
      .finally(() => {
        running = false;
      });
  }, intervalMs);
  timer.unref();
  core.onStop(() => clearInterval(timer));
}
