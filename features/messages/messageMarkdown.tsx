import type { Element, Nodes as HastNodes, Root as HastRoot } from "hast";
import { toJsxRuntime, type Components } from "hast-util-to-jsx-runtime";
import { urlAttributes } from "html-url-attributes";
import type { Root } from "mdast";
import type { ReactNode } from "react";
import { Fragment, jsx, jsxs } from "react/jsx-runtime";
import remarkBreaks from "remark-breaks";
import remarkParse from "remark-parse";
import remarkRehype from "remark-rehype";
import { unified } from "unified";
import { VFile } from "vfile";
import { urlTransform } from "./linkRules";
import { mayHoldAutolinks, remarkMessageSyntax } from "./markdownSyntax";
import { remarkMentionMarks, type MentionOptions } from "./mentionMarks";
import { boundMarkdown, remarkRestoreLiterals } from "./renderBounds";
import { simpleMarkdown } from "./simpleMarkdown";

// One processor serves every message: building a processor costs more than parsing a short
// message, and a history mounts hundreds at once. What differs per message travels on the file.

declare module "vfile" {
  interface DataMap {
    mentionMarks: MentionOptions;
  }
}

function remarkFileMentionMarks() {
  return (tree: Root, file: VFile) => {
    const options = file.data.mentionMarks;
    if (options) remarkMentionMarks(options)(tree, file);
  };
}

// Mentions are marked in the parsed tree before soft line breaks become hard ones. Raw HTML
// is kept as nodes here only to be shown as the text it was typed as (below).
function messageProcessor(autolinkLiterals: boolean) {
  return unified()
    .use(remarkParse)
    .use(remarkMessageSyntax, { autolinkLiterals })
    .use(remarkFileMentionMarks)
    .use(remarkRestoreLiterals)
    .use(remarkBreaks)
    .use(remarkRehype, { allowDangerousHtml: true })
    .freeze();
}

const FULL = messageProcessor(true);
// The same tree for any text without a bare address, found with less work.
const WITHOUT_AUTOLINKS = messageProcessor(false);

/** Shows raw HTML as text and passes every address through the message link rules. */
function sanitise(parent: HastRoot | Element): void {
  const children = parent.children as HastNodes[];
  for (let i = 0; i < children.length; i++) {
    const node = children[i]!;
    if (node.type === "raw") {
      children[i] = { type: "text", value: node.value };
    } else if (node.type === "element") {
      for (const key of Object.keys(urlAttributes)) {
        const tags = urlAttributes[key];
        if (!Object.hasOwn(node.properties, key)) continue;
        if (tags === null || tags?.includes(node.tagName)) {
          node.properties[key] = urlTransform(String(node.properties[key] ?? ""));
        }
      }
      sanitise(node);
    }
  }
}

/** A message's Markdown as React elements, with the given components for links and images. */
export function renderMessageMarkdown(
  text: string,
  marks: MentionOptions,
  components: Partial<Components>,
): ReactNode {
  const simple = simpleMarkdown(text);
  if (simple !== null) return simple;
  const processor = mayHoldAutolinks(text) ? FULL : WITHOUT_AUTOLINKS;
  const file = new VFile(boundMarkdown(text));
  file.data.mentionMarks = marks;
  const tree = processor.runSync(processor.parse(file), file);
  sanitise(tree);
  return toJsxRuntime(tree, {
    Fragment,
    jsx,
    jsxs,
    components,
    ignoreInvalidStyle: true,
    passKeys: true,
  });
}
