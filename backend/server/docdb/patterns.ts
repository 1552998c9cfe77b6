// Path patterns with {wildcards}, as rules and write hooks name the documents they are about.

interface Segment {
  literal?: string;
  param?: string;
}

/** What a rule or hook can be asked about. */
export type PatternTarget =
  | { kind: "document"; path: string }
  | { kind: "collection"; path: string }
  | { kind: "group"; id: string };

/**
 * A document path such as "workspaces/{ws}/channels/{channelId}". It may begin with
 * "{name=**}" (or a bare double star) to match under any parent, binding the parent's path to
 * the name; only such patterns cover collection-group queries.
 */
export class PathPattern {
  private readonly recursive: string | null;
  private readonly segments: Segment[];

  constructor(readonly text: string) {
    const parts = text.split("/");
    const first = parts[0] ?? "";
    const glob = /^\{(\w+)=\*\*\}$/.exec(first);
    this.recursive = null;
    if (first === "**" || glob) {
      this.recursive = glob?.[1] ?? "";
      parts.shift();
    }
    // After a double star any number of segments may lead up to the document.
    if (parts.length === 0 || (this.recursive === null && parts.length % 2 !== 0)) {
      throw new Error(`The pattern "${text}" must end at a document.`);
    }
    this.segments = parts.map((part) => {
      if (part.length === 0 || part.includes("*")) {
        throw new Error(`The pattern "${text}" is malformed.`);
      }
      const param = /^\{(\w+)\}$/.exec(part);
      return param ? { param: param[1] as string } : { literal: part };
    });
  }

  /**
   * The wildcards' values when the pattern covers the target, else null. Callers matching
   * many patterns against one path may pass its segments.
   */
  match(target: PatternTarget, segments?: readonly string[]): Record<string, string> | null {
    switch (target.kind) {
      case "document":
        return this.matchSegments(segments ?? target.path.split("/"), false);
      case "collection":
        return this.matchSegments(segments ?? target.path.split("/"), true);
      case "group":
        // Only "{path=**}/<id>/{doc}" (or "{path=**}/{doc}") covers every collection with the id.
        if (this.recursive === null || this.segments.length > 2) return null;
        return this.groupMatch(target.id);
    }
  }

  /** A group's collections sit anywhere, so the double star's value is left empty. */
  private groupMatch(id: string): Record<string, string> | null {
    const params = this.matchSegments([id], true);
    if (params && this.recursive) params[this.recursive] = "";
    return params;
  }

  private matchSegments(
    segments: readonly string[],
    collection: boolean,
  ): Record<string, string> | null {
    // A collection is covered by a pattern whose document id is a wildcard.
    if (collection && this.segments.at(-1)?.param === undefined) return null;
    const wanted = this.segments.length - (collection ? 1 : 0);
    const fits = this.recursive === null ? segments.length === wanted : segments.length >= wanted;
    if (!fits) return null;
    const offset = segments.length - wanted;
    const params: Record<string, string> = {};
    if (this.recursive) params[this.recursive] = segments.slice(0, offset).join("/");
    for (let i = 0; i < wanted; i++) {
      const part = this.segments[i] as Segment;
      const segment = segments[offset + i] as string;
      if (part.param !== undefined) params[part.param] = segment;
      else if (part.literal !== segment) return null;
    }
    return params;
  }
}
