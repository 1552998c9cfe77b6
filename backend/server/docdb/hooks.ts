// After-commit hooks: the backend's duties hear each commit, in commit order. A hook that
// commits itself queues its event behind the current one instead of nesting.

import type { Logger } from "../log";
import { PathPattern } from "./patterns";
import type { CommitEvent, CommitHook, WriteHook } from "./serverApi";

export class CommitHooks {
  private readonly hooks = new Set<CommitHook>();
  private readonly queue: CommitEvent[] = [];
  private dispatching = false;

  constructor(private readonly log: Logger) {}

  onCommit(hook: CommitHook): () => void {
    // Each registration is its own entry, so one function registered twice runs twice.
    const entry: CommitHook = (event) => hook(event);
    this.hooks.add(entry);
    return () => this.hooks.delete(entry);
  }

  onWrite(pattern: string, hook: WriteHook): () => void {
    const compiled = new PathPattern(pattern);
    return this.onCommit((event) => {
      const pending: Promise<unknown>[] = [];
      for (const change of event.changes) {
        const params = compiled.match({ kind: "document", path: change.path });
        if (!params) continue;
        const result = this.run(() => hook(change, params, event), pattern);
        if (result) pending.push(result);
      }
      return pending.length > 0 ? Promise.all(pending).then(() => undefined) : undefined;
    });
  }

  private run(fn: () => void | Promise<unknown>, pattern: string | null): Promise<unknown> | null {
    const report = (error: unknown) => {
      const what = pattern ? `the after-commit hook for ${pattern}` : "an after-commit hook";
      this.log.error("docdb", `${what} failed`, error);
    };
    try {
      const result = fn();
      if (result instanceof Promise) return result.catch(report);
    } catch (error) {
      report(error);
    }
    return null;
  }

  /** Hands the event to every hook, after the events queued before it. */
  dispatch(event: CommitEvent): void {
    if (this.hooks.size === 0) return;
    this.queue.push(event);
    if (this.dispatching) return;
    this.dispatching = true;
    try {
      for (let next = this.queue.shift(); next; next = this.queue.shift()) {
        const current = next;
        for (const hook of [...this.hooks]) this.run(() => hook(current), null);
      }
    } finally {
      this.dispatching = false;
    }
  }
}
