/*
 * Draws the buttons that rowActions allows for one message and reports each choice to the row
 * through callbacks. Which pop-up is open is not kept here: it comes in as `popup`, and changes go
 * out through onPopup, so at most one is open at a time. The `data-action` attribute ties the
 * parts together: arrow keys find the buttons by it, and so does the effect that returns focus
 * after a pop-over closes.
 */
import {
  CheckSquareOutlined,
  DeleteOutlined,
  EditOutlined,
  MessageOutlined,
  MoreOutlined,
  PushpinFilled,
  PushpinOutlined,
  SmileOutlined,
} from "@ant-design/icons";
import { Button, Dropdown, Popconfirm, Popover, Tooltip } from "antd";
import { useEffect, useRef } from "react";
import type { KeyboardEvent, ReactNode } from "react";
import { EmojiPicker } from "./editor";
import { tip } from "./hoverScreen";
import { DELETE_QUESTION, DELETE_REPLIES_LINE, rowActions } from "./messageActions";
import type { ActionContext, RowAction } from "./messageActions";
import type { Message } from "./messageRecord";
import { toolbarTarget } from "./rowKeys";

/** The pop-up of the bar that is open, which keeps the bar shown. */
export type BarPopup = "emoji" | "menu" | "confirm" | null;

/**
 * The action whose button opens each pop-over (its `data-action`). The menu is left out: the
 * page gives every closed menu's focus back to its opener, after the menu's own last move.
 */
const POPOVER_ACTIONS: Readonly<Partial<Record<Exclude<BarPopup, null>, RowAction>>> = {
  emoji: "react",
  confirm: "delete",
};

/** The kit's pop-over layer: focus left in one is lost once it closes. */
const POPOVER_LAYER = ".ant-popover";

export interface MessageActionBarProps {
  message: Message;
  context: ActionContext;
  popup: BarPopup;
  onPopup: (popup: BarPopup) => void;
  onReact: (emoji: string) => void;
  onReply: () => void;
  onPin: () => void;
  onCreateTask: () => void;
  onEdit: () => void;
  onDelete: () => void;
  onCopy: () => void;
}

/**
 * `title` is the tooltip and, unless `label` is given, also the accessible name. The `open` prop
 * is passed only while `quiet`, to force the tooltip shut; otherwise it is left out and the
 * tooltip follows the pointer by itself.
 */
function IconButton(props: {
  action: RowAction;
  title: string;
  label?: string;
  icon: ReactNode;
  danger?: boolean;
  /** Its pop-up is open: the tooltip would stand over it. */
  quiet?: boolean;
  onClick?: () => void;
}) {
  return (
    <Tooltip title={tip(props.title)} {...(props.quiet ? { open: false } : {})}>
      <Button
        type="text"
        size="small"
        icon={props.icon}
        danger={props.danger}
        aria-label={props.label ?? props.title}
        data-action={props.action}
        onClick={props.onClick}
      />
    </Tooltip>
  );
}

/** The actions of one row, shown while it is hovered or focused. */
export function MessageActionBar(props: MessageActionBarProps) {
  const { message, context, popup, onPopup } = props;
  // A pop-up that closes clears the state only if it is still the one open. With `popup` at
  // "menu", a late close from the emoji picker passes "menu" on unchanged, while a close from the
  // menu itself passes null.
  const toggle = (which: Exclude<BarPopup, null>) => (open: boolean) =>
    onPopup(open ? which : popup === which ? null : popup);
  const pinned = message.pinnedAt !== null;

  // A pop-over that closes with the focus in it hands the focus back to its button.
  const barRef = useRef<HTMLDivElement>(null);
  // Holds the value of the previous run, so the effect can tell which pop-up has just closed.
  const openPopup = useRef<BarPopup>(popup);
  useEffect(() => {
    const was = openPopup.current;
    openPopup.current = popup;
    const bar = barRef.current;
    // Goes on only when a pop-up was open and none is now. The first run, an opening and a change
    // from one pop-up straight to another all stop here.
    if (was === null || popup !== null || !bar) return;
    const active = document.activeElement;
    const action = POPOVER_ACTIONS[was];
    // Focus counts as lost when it fell to the body or is still inside a pop-over layer that is
    // going away. If the member has already moved it to another control, it stays there.
    const lost = active === null || active === document.body || active.closest(POPOVER_LAYER);
    // For "menu" there is no entry in POPOVER_ACTIONS, so `action` is undefined and focus is left
    // alone.
    if (lost && action) bar.querySelector<HTMLElement>(`[data-action="${action}"]`)?.focus();
  }, [popup]);

  // Turns one action into its button, wrapped in its pop-up where it has one. The order on screen
  // is that of rowActions, and the action itself is the React key, so it must not occur twice in
  // that list.
  const control = (action: RowAction): ReactNode => {
    switch (action) {
      case "react":
        return (
          <Popover
            key={action}
            trigger="click"
            placement="topRight"
            destroyOnHidden
            open={popup === "emoji"}
            onOpenChange={toggle("emoji")}
            content={
              <EmojiPicker
                onPick={(emoji) => {
                  // The picker's visibility depends on `popup`, so picking must close it
                  // explicitly. This goes before onReact, as in the delete and copy handlers
                  // below.
                  onPopup(null);
                  props.onReact(emoji);
                }}
                onClose={() => onPopup(null)}
              />
            }
          >
            <span>
              <IconButton
                action={action}
                title="Add reaction"
                icon={<SmileOutlined />}
                quiet={popup === "emoji"}
              />
            </span>
          </Popover>
        );
      case "reply":
        return (
          <IconButton
            key={action}
            action={action}
            title="Reply in thread"
            icon={<MessageOutlined />}
            onClick={props.onReply}
          />
        );
      case "pin":
        return (
          <IconButton
            key={action}
            action={action}
            title={pinned ? "Unpin" : "Pin to channel"}
            icon={pinned ? <PushpinFilled /> : <PushpinOutlined />}
            onClick={props.onPin}
          />
        );
      case "createTask":
        return (
          <IconButton
            key={action}
            action={action}
            title="Create task"
            icon={<CheckSquareOutlined />}
            onClick={props.onCreateTask}
          />
        );
      case "edit":
        return (
          <IconButton
            key={action}
            action={action}
            title="Edit"
            label="Edit message"
            icon={<EditOutlined />}
            onClick={props.onEdit}
          />
        );
      case "delete":
        return (
          <Popconfirm
            key={action}
            title={DELETE_QUESTION}
            description={message.replyCount > 0 ? DELETE_REPLIES_LINE : undefined}
            okText="Delete"
            okButtonProps={{ danger: true }}
            // Made anew at each opening, so the keyboard lands in it on the safe answer.
            destroyOnHidden
            cancelButtonProps={{ autoFocus: true }}
            open={popup === "confirm"}
            onOpenChange={toggle("confirm")}
            onConfirm={() => {
              // Asks for the close first, then reports the deletion; cancelling goes only through
              // onOpenChange.
              onPopup(null);
              props.onDelete();
            }}
          >
            <span>
              <IconButton
                action={action}
                title="Delete"
                label="Delete message"
                icon={<DeleteOutlined />}
                danger
                quiet={popup === "confirm"}
              />
            </span>
          </Popconfirm>
        );
      case "more":
        return (
          <Dropdown
            key={action}
            trigger={["click"]}
            autoFocus
            open={popup === "menu"}
            onOpenChange={toggle("menu")}
            menu={{
              items: [{ key: "copy", label: "Copy text" }],
              // The menu has a single item, so the clicked key is not looked at. A second item
              // would need a check here.
              onClick: () => {
                onPopup(null);
                props.onCopy();
              },
            }}
          >
            <span>
              <IconButton
                action={action}
                title="More actions"
                icon={<MoreOutlined />}
                quiet={popup === "menu"}
              />
            </span>
          </Dropdown>
        );
    }
  };

  // Left and Right walk the bar (the toolbar pattern); Left from the first goes back to the row.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // React events bubble through the component tree, not the DOM, so a key pressed in a portalled
    // pop-up arrives here too. The contains check below tells the two apart.
    const bar = event.currentTarget;
    const target = event.target as HTMLElement;
    // Keys from the bar's pop-ups (portals) are theirs.
    if (!bar.contains(target) || event.altKey || event.ctrlKey || event.metaKey) return;
    const buttons = [...bar.querySelectorAll<HTMLElement>("[data-action]")];
    // The index is -1 when the focus is on something other than an action button. The result is
    // null for a key that is not ours, "row", or the index to focus: Left from index 1 gives 0,
    // and Left from 0 gives "row".
    const next = toolbarTarget(event.key, buttons.indexOf(target), buttons.length);
    if (next === null) return;
    event.preventDefault();
    // The row handles arrow keys as well, so a key used here must not reach it and move the focus
    // a second time.
    event.stopPropagation();
    if (next === "row") bar.closest<HTMLElement>("[data-message-id]")?.focus();
    else buttons[next]!.focus();
  };

  return (
    <div
      ref={barRef}
      className="message-actions"
      role="toolbar"
      aria-label="Message actions"
      onKeyDown={onKeyDown}
    >
      {rowActions(message, context).map(control)}
    </div>
  );
}
