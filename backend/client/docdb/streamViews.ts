// Which of a page's listeners each of the server's streams feeds: listeners of the same query
// (or document) share one, and a commit's frame names streams, not the page's own targets.

import type { View } from "./views";

export class StreamViews {
  private readonly byStream = new Map<number, Set<View>>();

  /** Moves the view to the stream (null: to none, as when the connection drops). */
  set(view: View, stream: number | null): void {
    if (view.stream === stream) return;
    if (view.stream !== null) {
      const views = this.byStream.get(view.stream);
      views?.delete(view);
      if (views?.size === 0) this.byStream.delete(view.stream);
    }
    view.stream = stream;
    if (stream === null) return;
    const views = this.byStream.get(stream);
    if (views) views.add(view);
    else this.byStream.set(stream, new Set([view]));
  }

  viewsOf(stream: number): ReadonlySet<View> | undefined {
    return this.byStream.get(stream);
  }

  clear(): void {
    this.byStream.clear();
  }
}
