/*
 * Draws a row of format buttons from a list built once out of FORMAT_COMMANDS, an icon table and
 * the platform's modifier key. The pressed state is not held here: it is read through the editor
 * handle as an external store, where subscribe signals changes and formats gives the active kinds.
 * A click goes to the same handle, and the buttons redraw when the store signals.
 */
import {
  BoldOutlined,
  CodeOutlined,
  ItalicOutlined,
  LinkOutlined,
  StrikethroughOutlined,
} from "@ant-design/icons";
import { Tooltip } from "antd";
import { useCallback, useSyncExternalStore } from "react";
import type { ComponentType, RefObject } from "react";
import { FORMAT_COMMANDS } from "./formatCommands";
import { NO_FORMATS } from "./formatKinds";
import type { FormatKind } from "./formatKinds";
import type { MarkdownEditorHandle } from "./MarkdownEditor";
import { announcedKeys, MOD } from "./shortcutLabels";

export interface FormatButton {
  readonly kind: FormatKind;
  readonly label: string;
  /** The shortcut as shown, such as "Ctrl+B". */
  readonly keys: string;
  readonly icon: ComponentType;
}

/**
 * The Record type makes the compiler demand an icon for each FormatKind, so a new kind cannot be
 * left out here.
 */
const ICONS: Readonly<Record<FormatKind, ComponentType>> = {
  bold: BoldOutlined,
  italic: ItalicOutlined,
  strike: StrikethroughOutlined,
  code: CodeOutlined,
  link: LinkOutlined,
};

/** The toolbar's buttons, in order. */
export const BUTTONS: readonly FormatButton[] = FORMAT_COMMANDS.map((command) => ({
  kind: command.kind,
  label: command.label,
  keys: MOD + command.keys,
  icon: ICONS[command.kind],
}));

const TOOLTIP_DELAY_S = 0.4;

export interface FormatToolbarProps {
  editor: RefObject<MarkdownEditorHandle | null>;
  disabled?: boolean;
  size?: "default" | "small";
  className?: string;
}

/**
 * Stands in as the unsubscribe function when there is no editor, because React expects a function
 * back from subscribe.
 */
function noSubscription(): void {}

/** The format buttons under an editor, pressed while their format encloses the selection. */
export function FormatToolbar({
  editor,
  disabled = false,
  size = "default",
  className,
}: FormatToolbarProps) {
  // A new function here would make React unsubscribe and subscribe again at each render.
  // Subscribing happens after the commit, when a ref filled in that same commit is already set.
  const subscribe = useCallback(
    (listener: () => void) => editor.current?.subscribe(listener) ?? noSubscription,
    [editor],
  );
  // React compares snapshots by identity, so the fallback has to be the shared NO_FORMATS; a fresh
  // empty array each time would look like an endless change. formats must likewise return the same
  // array while nothing changes.
  const active = useSyncExternalStore(
    subscribe,
    () => editor.current?.formats() ?? NO_FORMATS,
    () => NO_FORMATS,
  );
  const classes = ["format-toolbar", `format-toolbar-${size}`];
  if (className) classes.push(className);
  return (
    <div role="toolbar" aria-label="Formatting" className={classes.join(" ")}>
      {BUTTONS.map(({ kind, label, keys, icon: Icon }) => {
        const pressed = active.includes(kind);
        // Preventing the default of the mouse press keeps focus and selection in the editor, so
        // the click that follows formats the stretch the user had selected.
        return (
          <Tooltip key={kind} title={`${label} (${keys})`} mouseEnterDelay={TOOLTIP_DELAY_S}>
            <button
              type="button"
              className={pressed ? "format-button format-button-active" : "format-button"}
              aria-label={label}
              aria-pressed={pressed}
              aria-keyshortcuts={announcedKeys(keys)}
              disabled={disabled}
              onMouseDown={(event) => event.preventDefault()}
              onClick={() => editor.current?.format(kind)}
            >
              <Icon />
            </button>
          </Tooltip>
        );
      })}
    </div>
  );
}
