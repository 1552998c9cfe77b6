/** The five formats the editor offers. */
export type FormatKind = "bold" | "italic" | "strike" | "code" | "link";
/** The formats toggled by delimiters around the selection. */
export type ToggleKind = Exclude<FormatKind, "link">;
/** The delimiter each toggle writes. */
export type Mark = "**" | "*" | "~~" | "`";

/** The order of active formats and of the toolbar. */
export const KIND_ORDER: readonly FormatKind[] = ["bold", "italic", "strike", "code", "link"];

export const MARKS: Readonly<Record<ToggleKind, Mark>> = {
  bold: "**",
  italic: "*",
  strike: "~~",
  code: "`",
};

export const KIND_OF_MARK: Readonly<Record<Mark, ToggleKind>> = {
  "**": "bold",
  "*": "italic",
  "~~": "strike",
  "`": "code",
};

/** The parse node that each format makes. */
export const NODE_KIND: Readonly<Record<FormatKind, string>> = {
  bold: "StrongEmphasis",
  italic: "Emphasis",
  strike: "Strikethrough",
  code: "InlineCode",
  link: "Link",
};

/** The list shared while no format is active, so that readers see the same value. */
export const NO_FORMATS: readonly FormatKind[] = [];
