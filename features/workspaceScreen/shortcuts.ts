// The workspace screen's keyboard shortcuts: one table that the key handler and every label
// read. "Mod" is the Command or the Control key, either one on every platform.
import { platform } from "../../app/host";
import { stepChannel } from "./channelOrder";

/** The dialogs the workspace screen itself opens (the sidebar's own dialogs are not these). */
export type ScreenDialog = "search" | "profile" | "admin";

/** What a shortcut may read and do, taken at the moment of the key press. */
export interface ShortcutContext {
  dialog: ScreenDialog | null;
  /** Whether the screen can show this dialog at all. */
  canOpen: (dialog: ScreenDialog) => boolean;
  /** The window is at least `WIDE_MIN_WIDTH_PX` wide. */
  wide: boolean;
  sidebarHidden: boolean;
  threadOpen: boolean;
  /** The channel ids that the channel steps walk through. */
  order: readonly string[];
  currentChannelId: string | null;
  setDialog: (dialog: ScreenDialog | null) => void;
  setSidebarHidden: (hidden: boolean) => void;
  closeThread: () => void;
  openChannel: (channelId: string) => void;
}

export interface KeyChord {
  mod?: true;
  alt?: true;
  /** Accepted `KeyboardEvent.key` values. */
  keys: readonly string[];
  /** Also accepted `KeyboardEvent.code` values (layouts where the key gives another text). */
  codes?: readonly string[];
  /** The key as a label shows it, after the modifiers. */
  label: string;
}

export type ShortcutId =
  "search" | "toggleSidebar" | "closeThread" | "previousChannel" | "nextChannel";

export interface Shortcut {
  id: ShortcutId;
  chord: KeyChord;
  preventDefault: boolean;
  /** The row applies only while this holds; otherwise later rows are tried. */
  when?: (ctx: ShortcutContext) => boolean;
  run: (ctx: ShortcutContext) => void;
}

type KeyPress = Pick<KeyboardEvent, "key" | "code" | "metaKey" | "ctrlKey" | "altKey">;

function stepRow(id: ShortcutId, key: string, step: -1 | 1): Shortcut {
  return {
    id,
    chord: { alt: true, keys: [key], label: key },
    preventDefault: true,
    when: (ctx) => ctx.order.length > 0,
    run: (ctx) => {
      const next = stepChannel(ctx.order, ctx.currentChannelId, step);
      if (next !== null) ctx.openChannel(next);
    },
  };
}

/** The first row whose keys and condition match applies. */
export const WORKSPACE_SHORTCUTS: readonly Shortcut[] = [
  {
    id: "search",
    chord: { mod: true, keys: ["k", "K"], label: "K" },
    preventDefault: true,
    when: (ctx) => ctx.canOpen("search"),
    run: (ctx) => ctx.setDialog(ctx.dialog === "search" ? null : "search"),
  },
  {
    id: "toggleSidebar",
    chord: { mod: true, keys: ["\\"], codes: ["Backslash"], label: "\\" },
    // The default is suppressed in narrow windows too, where the sidebar cannot be hidden.
    preventDefault: true,
    run: (ctx) => {
      if (ctx.wide) ctx.setSidebarHidden(!ctx.sidebarHidden);
    },
  },
  {
    id: "closeThread",
    chord: { keys: ["Escape"], label: "Esc" },
    preventDefault: false,
    when: (ctx) => ctx.threadOpen && ctx.dialog === null,
    run: (ctx) => ctx.closeThread(),
  },
  stepRow("previousChannel", "ArrowUp", -1),
  stepRow("nextChannel", "ArrowDown", 1),
];

function chordMatches(chord: KeyChord, event: KeyPress): boolean {
  if (chord.mod && !(event.metaKey || event.ctrlKey)) return false;
  if (chord.alt && !event.altKey) return false;
  return chord.keys.includes(event.key) || (chord.codes?.includes(event.code) ?? false);
}

/** The shortcut that a key press triggers in this context, or null. */
export function findShortcut(event: KeyPress, ctx: ShortcutContext): Shortcut | null {
  for (const shortcut of WORKSPACE_SHORTCUTS) {
    if (chordMatches(shortcut.chord, event) && (shortcut.when?.(ctx) ?? true)) return shortcut;
  }
  return null;
}

/** Runs the matching shortcut, suppressing the key's default where its row says so. */
export function handleShortcutKey(event: KeyboardEvent, ctx: ShortcutContext): boolean {
  const shortcut = findShortcut(event, ctx);
  if (shortcut === null) return false;
  if (shortcut.preventDefault) event.preventDefault();
  shortcut.run(ctx);
  return true;
}

/** A shortcut's keys as labels show them: "⌘K" under macOS, "Ctrl+K" elsewhere. */
export function shortcutLabel(id: ShortcutId, on: string = platform): string {
  const shortcut = WORKSPACE_SHORTCUTS.find((row) => row.id === id);
  if (!shortcut) return "";
  const mac = on === "darwin";
  const { chord } = shortcut;
  const mod = chord.mod ? (mac ? "⌘" : "Ctrl+") : "";
  const alt = chord.alt ? (mac ? "⌥" : "Alt+") : "";
  return `${mod}${alt}${chord.label}`;
}

export const HIDE_SIDEBAR_LABEL = `Hide sidebar (${shortcutLabel("toggleSidebar")})`;
export const SEARCH_KEY_HINT = shortcutLabel("search");
