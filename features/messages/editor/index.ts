// The Markdown editor's syntax, live preview and paste conversion, for the editor component
// and its commands.
export { markdownParser, InlineLinksOnly, Tildes } from "./markdownSyntax";
export { markdownTreeField, markdownTree, inCode, CODE_NODES } from "./markdownTree";
export { liveSpans, touched, OPENABLE } from "./liveSpans";
export type { LiveSpan, LiveSpanKind, SyntaxRange } from "./liveSpans";
export { preview, build, CONTENT, SYNTAX_CLASS } from "./previewDecorations";
export type { PreviewValue } from "./previewDecorations";
export { keepHiddenSyntax } from "./keepHiddenSyntax";
export { livePreview } from "./livePreview";
export {
  planPaste,
  pasteToMarkdown,
  linkSelection,
  selectionLabel,
  SINGLE_URL,
  LOOKS_LIKE_URL,
} from "./pastePlan";
export type { PasteRequest, PastePlan } from "./pastePlan";
export { htmlToMarkdown, documentToMarkdown, MAX_PASTE_HTML } from "./htmlToMarkdown";
export { cleanUrl } from "./pasteLinks";
