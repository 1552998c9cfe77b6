import type { ServerCore } from "../core";

/** Runs a scheduled duty every interval until the server stops; 0 turns it off. */
export function every(core: ServerCore, name: string, intervalMs: number, tick: () => void): void {
  if (intervalMs <= 0) return;
  const timer = setInterval(() => {
    try {
      tick();
    } catch (error) {
      core.log.error("tasks", `${name} failed`, error);
    }
  }, intervalMs);
  timer.unref();
  core.onStop(() => clearInterval(timer));
}
