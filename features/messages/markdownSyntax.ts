import type { Processor } from "unified";
import remarkGfm from "remark-gfm";

// The Markdown that messages use: GitHub-flavoured (tables, task lists, strikethrough,
// autolinks of bare addresses) without footnotes, whose in-page anchors a chat has no use for.

function withoutFootnotes(this: Processor) {
  const data = this.data();
  data.micromarkExtensions = [
    ...(data.micromarkExtensions ?? []),
    { disable: { null: ["gfmFootnoteDefinition", "gfmFootnoteCall", "gfmPotentialFootnoteCall"] } },
  ];
}

/** Parser plugins shared by the renderer and the mention marks, so both read the same tree. */
export const MESSAGE_SYNTAX = [remarkGfm, withoutFootnotes] as const;
