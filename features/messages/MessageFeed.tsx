import { useEffect } from "react";
import type { FocusEvent, KeyboardEvent, ReactNode } from "react";
import { tabbableAfter, tabbableBefore, tabbablesIn } from "./focusOrder";
import { lastInputWasTab, watchInput } from "./inputModality";
import { ROW_KEYS, rowTarget } from "./rowKeys";

// The keyboard model of a list of message rows, after the feed and grid patterns of the ARIA
// authoring practices. The feed is one tab stop: its current row (roving tabindex; the rows
// say which one is current). On a row, Up/Down, PageUp/PageDown and Home/End move between
// rows; Right or Tab go into the row (its action bar first, then its links and buttons) and
// Tab past the row's last control leaves the feed; Shift+Tab from a row leaves it backwards.
// Escape in a row's control goes back to the row, Escape on a row leaves for the composer.
// Tab into the feed from outside always lands on the current row.

const ROW = "[data-message-id]";
const ACTION_BAR = ".message-actions";

export interface MessageFeedProps {
  /** The feed's accessible name. */
  label: string;
  /** Rows shown; an empty feed has no feed role, which would need its articles. */
  rowCount: number;
  /** Older rows are on their way. */
  busy?: boolean;
  /** The id of the row that holds the feed's tab stop. */
  currentId: string | null;
  /** A row (or a control in it) took the focus. */
  onCurrentChange: (messageId: string) => void;
  /** Escape on a row; without it Escape is left to the page. */
  onEscape?: () => void;
  className?: string;
  children: ReactNode;
}

function rowsOf(feed: HTMLElement): HTMLElement[] {
  return [...feed.children].filter(
    (child): child is HTMLElement => child instanceof HTMLElement && child.matches(ROW),
  );
}

/** The row of the feed that holds `target`; controls in pop-ups (portals) have none. */
function rowOf(feed: HTMLElement, target: EventTarget | null): HTMLElement | null {
  if (!(target instanceof Element) || !feed.contains(target)) return null;
  const row = target.closest<HTMLElement>(ROW);
  return row && row.parentElement === feed ? row : null;
}

function scrollParent(element: HTMLElement): HTMLElement | null {
  for (let at = element.parentElement; at; at = at.parentElement) {
    const { overflowY } = getComputedStyle(at);
    if (overflowY === "auto" || overflowY === "scroll") return at;
  }
  return null;
}

/** How many rows stand in the visible part of the list, less one for an overlap. */
function visibleRows(feed: HTMLElement, rows: readonly HTMLElement[]): number {
  const view = scrollParent(feed)?.getBoundingClientRect();
  if (!view || view.height === 0) return 1;
  let count = 0;
  for (const row of rows) {
    const box = row.getBoundingClientRect();
    if (box.bottom > view.top && box.top < view.bottom) count++;
  }
  return count - 1;
}

export function focusRow(row: HTMLElement): void {
  row.focus({ preventScroll: true });
  row.scrollIntoView?.({ block: "nearest" });
}

/** Focuses the row after `row` in its list, else the one before; false when it is alone. */
export function focusNeighbourRow(row: HTMLElement): boolean {
  const parent = row.parentElement;
  if (!parent) return false;
  const rows = [...parent.children].filter(
    (child): child is HTMLElement => child instanceof HTMLElement && child.matches(ROW),
  );
  const index = rows.indexOf(row);
  const neighbour = rows[index + 1] ?? rows[index - 1];
  if (!neighbour) return false;
  focusRow(neighbour);
  return true;
}

const modified = (event: KeyboardEvent) => event.altKey || event.ctrlKey || event.metaKey;

/** A list of message rows that the keyboard can walk; see the comment above. */
export function MessageFeed(props: MessageFeedProps) {
  const { label, rowCount, busy = false, currentId, onCurrentChange, onEscape } = props;
  useEffect(watchInput, []);

  const onFocus = (event: FocusEvent<HTMLDivElement>) => {
    const feed = event.currentTarget;
    const row = rowOf(feed, event.target);
    if (!row) return;
    const from = event.relatedTarget;
    const entering = !(from instanceof Node && feed.contains(from));
    if (entering && lastInputWasTab() && event.target !== row) {
      // Tabbed in onto some row's link or button: the tab stop is the current row.
      const current = rowsOf(feed).find((each) => each.dataset.messageId === currentId) ?? row;
      focusRow(current);
      return;
    }
    const id = row.dataset.messageId;
    if (id !== undefined && id !== currentId) onCurrentChange(id);
  };

  const leaveOnTab = (event: KeyboardEvent<HTMLDivElement>, row: HTMLElement) => {
    const onRow = event.target === row;
    let leaving: boolean;
    if (event.shiftKey) {
      leaving = onRow;
    } else {
      const inner = tabbablesIn(row);
      leaving = inner.length === 0 ? onRow : event.target === inner[inner.length - 1];
    }
    if (!leaving) return;
    const feed = event.currentTarget;
    const outside = event.shiftKey ? tabbableBefore(feed) : tabbableAfter(feed);
    if (!outside) return;
    event.preventDefault();
    outside.focus();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.defaultPrevented || event.nativeEvent.isComposing) return;
    const feed = event.currentTarget;
    const row = rowOf(feed, event.target);
    if (!row) return;
    const onRow = event.target === row;
    if (event.key === "Tab" && !modified(event)) {
      leaveOnTab(event, row);
      return;
    }
    if (event.key === "Escape" && !modified(event)) {
      if (row.dataset.popup !== undefined) return;
      if (onRow) {
        if (!onEscape) return;
        onEscape();
      } else {
        focusRow(row);
      }
      // Handled here: the page's own Escape (closing a thread) is not meant.
      event.preventDefault();
      event.stopPropagation();
      return;
    }
    if (!onRow || modified(event) || event.shiftKey) return;
    if (event.key === "ArrowRight") {
      const first = row.querySelector(ACTION_BAR);
      const button = first ? tabbablesIn(first)[0] : undefined;
      if (button) {
        event.preventDefault();
        button.focus();
      }
      return;
    }
    if (!ROW_KEYS.has(event.key)) return;
    const rows = rowsOf(feed);
    const page = event.key === "PageUp" || event.key === "PageDown" ? visibleRows(feed, rows) : 1;
    const next = rowTarget(event.key, rows.indexOf(row), rows.length, page);
    // Kept from scrolling the list also at either end.
    event.preventDefault();
    if (next !== null) focusRow(rows[next]!);
  };

  return (
    <div
      className={props.className}
      role={rowCount > 0 ? "feed" : undefined}
      aria-label={rowCount > 0 ? label : undefined}
      aria-busy={rowCount > 0 && busy ? true : undefined}
      onFocus={onFocus}
      onKeyDown={onKeyDown}
    >
      {props.children}
    </div>
  );
}

/** Focuses the message's row in the conversation's list; false when it is not shown there. */
export function focusMessageRow(messageId: string): boolean {
  for (const row of document.querySelectorAll<HTMLElement>(`.message-feed > ${ROW}`)) {
    if (row.dataset.messageId !== messageId) continue;
    focusRow(row);
    return true;
  }
  return false;
}
