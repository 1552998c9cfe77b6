import { gfmAutolinkLiteralFromMarkdown } from "mdast-util-gfm-autolink-literal";
import { gfmStrikethroughFromMarkdown } from "mdast-util-gfm-strikethrough";
import { gfmTableFromMarkdown } from "mdast-util-gfm-table";
import { gfmTaskListItemFromMarkdown } from "mdast-util-gfm-task-list-item";
import { gfmAutolinkLiteral } from "micromark-extension-gfm-autolink-literal";
import { gfmStrikethrough } from "micromark-extension-gfm-strikethrough";
import { gfmTable } from "micromark-extension-gfm-table";
import { gfmTaskListItem } from "micromark-extension-gfm-task-list-item";
import type { Processor } from "unified";

// The Markdown that messages use: GitHub-flavoured (tables, task lists, strikethrough,
// autolinks of bare addresses) without footnotes, whose in-page anchors a chat has no use for.
// The parts are added one by one, so that footnotes cost nothing at all and a text that
// cannot hold a bare address can skip that part.

export interface MessageSyntaxOptions {
  /** Link bare addresses ("www.", "https://", e-mail); true unless the text has none. */
  autolinkLiterals?: boolean;
}

/** Parser plugin shared by the renderer and the mention marks, so both read the same tree. */
export function remarkMessageSyntax(this: Processor, options: MessageSyntaxOptions = {}) {
  const data = this.data();
  const autolinks = options.autolinkLiterals !== false;
  data.micromarkExtensions = [
    ...(data.micromarkExtensions ?? []),
    ...(autolinks ? [gfmAutolinkLiteral()] : []),
    gfmStrikethrough(),
    gfmTable(),
    gfmTaskListItem(),
  ];
  data.fromMarkdownExtensions = [
    ...(data.fromMarkdownExtensions ?? []),
    ...(autolinks ? [gfmAutolinkLiteralFromMarkdown()] : []),
    gfmStrikethroughFromMarkdown(),
    gfmTableFromMarkdown(),
    gfmTaskListItemFromMarkdown(),
  ];
}

/** Every bare address needs one of these: "www.", a scheme's ":" or an e-mail's "@". */
const MAY_AUTOLINK = /[@:]|www\./i;

/** Whether a text may hold a bare address that the full syntax would link. */
export function mayHoldAutolinks(text: string): boolean {
  return MAY_AUTOLINK.test(text);
}
