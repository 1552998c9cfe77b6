import { runAlone } from "../cluster/soleRuns";
import type { ServerCore } from "../core";

/**
 * Runs a scheduled duty every interval until the server stops; 0 turns it off. A round still
 * running when the next is due makes that one skip, and of several nodes sharing a database
 * one at a time runs a round.
 */
export function every(
  core: ServerCore,
  name: string,
  intervalMs: number,
  tick: () => unknown,
): void {
  if (intervalMs <= 0) return;
  let running = false;
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    runAlone(core.cluster, name, tick)
      .catch((error: unknown) => core.log.error("tasks", `${name} failed`, error))
      .finally(() => (running = false));
  }, intervalMs);
  timer.unref();
  core.onStop(() => clearInterval(timer));
}
