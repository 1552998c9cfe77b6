import type { EditorView, KeyBinding } from "@codemirror/view";
import { MARKS } from "./formatKinds";
import type { FormatKind, ToggleKind } from "./formatKinds";
import { toggleMark } from "./formatToggles";

/** What a format command asks of the editor that runs it. */
export interface FormatActions {
  /** Opens the link pop-over for the main selection. */
  openLink(view: EditorView): void;
  /** The length limit refused the delimiters a toggle would add. */
  refused(view: EditorView): void;
}

/** One format: its key, its label and what it does. The toolbar, key map and menus read these. */
export interface FormatCommand {
  readonly kind: FormatKind;
  readonly label: string;
  /** The key binding in the editor's notation; "Mod" is Command on a Mac, else Ctrl. */
  readonly key: string;
  /** The shortcut as shown after the modifier, such as "+Shift+X". */
  readonly keys: string;
  /** False when the editor is read-only and nothing ran. */
  readonly run: (view: EditorView, actions: FormatActions) => boolean;
}

function toggle(kind: ToggleKind): FormatCommand["run"] {
  const command = toggleMark(MARKS[kind]);
  return (view, actions) => {
    const before = view.state.doc;
    if (!command(view)) return false;
    if (view.state.doc === before) actions.refused(view);
    return true;
  };
}

const openLink: FormatCommand["run"] = (view, actions) => {
  if (view.state.readOnly) return false;
  actions.openLink(view);
  return true;
};

/** Every format command, in toolbar order. */
export const FORMAT_COMMANDS: readonly FormatCommand[] = [
  { kind: "bold", label: "Bold", key: "Mod-b", keys: "+B", run: toggle("bold") },
  { kind: "italic", label: "Italic", key: "Mod-i", keys: "+I", run: toggle("italic") },
  {
    kind: "strike",
    label: "Strikethrough",
    key: "Mod-Shift-x",
    keys: "+Shift+X",
    run: toggle("strike"),
  },
  { kind: "code", label: "Code", key: "Mod-Shift-c", keys: "+Shift+C", run: toggle("code") },
  { kind: "link", label: "Link", key: "Mod-Shift-u", keys: "+Shift+U", run: openLink },
];

export function formatCommand(kind: FormatKind): FormatCommand {
  return FORMAT_COMMANDS.find((command) => command.kind === kind)!;
}

/** Runs the format as the keys and the toolbar do. */
export function runFormat(view: EditorView, kind: FormatKind, actions: FormatActions): boolean {
  return formatCommand(kind).run(view, actions);
}

/** The format keys; each prevents the browser's own action for its key. */
export function formatKeymap(actions: FormatActions): KeyBinding[] {
  return FORMAT_COMMANDS.map((command) => ({
    key: command.key,
    run: (view) => command.run(view, actions),
    preventDefault: true,
  }));
}
