import type { Extension } from "@codemirror/state";
import { keepHiddenSyntax } from "./keepHiddenSyntax";
import { markdownTreeField } from "./markdownTree";
import { preview } from "./previewDecorations";

/** Formatted text in place with its delimiters hidden; every Markdown editor installs it. */
export function livePreview(): Extension {
  return [markdownTreeField, preview, keepHiddenSyntax];
}
