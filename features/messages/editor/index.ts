// The Markdown editor: its syntax, live preview and paste conversion, the formatting commands,
// the editor component with its toolbar, the mention menu and the emoji picker.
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

// Formatting commands, link editing and the paste transaction.
export { KIND_ORDER, MARKS, KIND_OF_MARK, NODE_KIND, NO_FORMATS } from "./formatKinds";
export type { FormatKind, ToggleKind, Mark } from "./formatKinds";
export {
  enclosing,
  activeFormats,
  run,
  wrapped,
  toggleMark,
  toggleMarkSpec,
} from "./formatToggles";
export { FORMAT_COMMANDS, formatCommand, runFormat, formatKeymap } from "./formatCommands";
export type { FormatCommand, FormatActions } from "./formatCommands";
export {
  NO_LINK,
  CANT_RELINK,
  tooLong,
  isLinkMode,
  linksIn,
  relinkSpec,
  canLink,
  withScheme,
  linkSpec,
  linkMode,
  linkAddress,
  insertLinkSpec,
} from "./linkCommands";
export type { LinkMode } from "./linkCommands";
export { pasteSpec } from "./pasteSpec";
export type { ClipboardText } from "./pasteSpec";
export { LinkForm } from "./LinkForm";
export type { LinkFormProps } from "./LinkForm";
export { FormatToolbar, BUTTONS } from "./FormatToolbar";
export type { FormatToolbarProps, FormatButton } from "./FormatToolbar";
export { MAC, MOD, isMac } from "./shortcutLabels";

// The editor component.
export { MarkdownEditor } from "./MarkdownEditor";
export type {
  MarkdownEditorProps,
  MarkdownEditorHandle,
  TextSelection,
  LinkPrompt,
} from "./MarkdownEditor";
export {
  external,
  normalize,
  lengthLimit,
  inputHandlers,
  isComposing,
  editable,
  labelled,
} from "./editorSetup";
export type { InputHandlerProps } from "./editorSetup";

// Mentions.
export { findMentionQuery, mentionCandidates, MAX_MEMBER_CANDIDATES } from "./mentionQuery";
export type { MentionQuery, MentionCandidate } from "./mentionQuery";
export { useMentionMenu } from "./useMentionMenu";
export type { MentionMenu, MentionMenuOptions } from "./useMentionMenu";

// Emoji.
export { EmojiPicker } from "./EmojiPicker";
export type { EmojiPickerProps } from "./EmojiPicker";
export { GROUPS, RECENT, TONES, TONE_SWATCHES, inTone } from "./emojiData";
export type { EmojiEntry, EmojiCategory, EmojiData } from "./emojiData";
export { loadEmojiData, loadedEmojiData } from "./emojiLoading";
export { searchEmoji } from "./emojiSearch";
export {
  MAX_RECENTS,
  DEFAULT_RECENTS,
  readRecentEmoji,
  recordRecentEmoji,
  readSkinTone,
  writeSkinTone,
} from "./emojiPrefs";
