/*
 * Runs a mention menu beside a text editor: each reported change is searched for a query at the
 * caret, the query is turned into candidates, and keys or a mouse press move through them or
 * insert one. The menu's state is held twice, in React state for rendering and in a ref for event
 * handlers, and update writes both. The handlers are created once and read the current options
 * through a second ref. An insertion goes through the editor's handle and ends by closing the
 * menu.
 */
import { Avatar } from "antd";
import { useLayoutEffect, useMemo, useRef, useState } from "react";
import type { ReactNode, RefObject } from "react";
import type { User } from "../../../app/records";
import { webAddress } from "../../../app/webAddress";
import type { MarkdownEditorHandle } from "./MarkdownEditor";
import { findMentionQuery, mentionCandidates, mentionName } from "./mentionQuery";
import type { MentionCandidate, MentionQuery } from "./mentionQuery";

export interface MentionMenuOptions {
  editor: RefObject<MarkdownEditorHandle | null>;
  /** The workspace's members by user id. */
  users: Readonly<Record<string, User>>;
  /** The signed-in user, never offered. */
  me: string | null;
  /** Whether "@channel" may be offered. */
  allowChannel: boolean;
  /** The editor's length limit refused an insertion. */
  onTooLong: () => void;
}

export interface MentionMenu {
  /** Give it every text change the editor reports. */
  onChange(value: string, caret: number): void;
  /** The editor's onKeyDown: true when the menu took the key. */
  onKeyDown(event: KeyboardEvent): boolean;
  close(): void;
  /** The menu to show above the editor, or null while it is closed. */
  menu: ReactNode;
}

/**
 * A null query means closed. The active index may exceed the list when the users change under an
 * open menu, so its readers clamp it.
 */
interface MenuState {
  query: MentionQuery | null;
  active: number;
}

const CLOSED: MenuState = { query: null, active: 0 };

function MemberAvatar({ user }: { user: User }) {
  return (
    <Avatar size={22} src={webAddress(user.photoURL)}>
      {user.displayName.slice(0, 1).toUpperCase()}
    </Avatar>
  );
}

function Option({ candidate }: { candidate: MentionCandidate }) {
  if (candidate.kind === "channel") {
    return (
      <>
        <span className="mention-badge">@</span>
        <span className="mention-name">@channel</span>
        <span className="mention-detail">Notify everyone in this channel</span>
      </>
    );
  }
  return (
    <>
      <MemberAvatar user={candidate.user} />
      <span className="mention-name">{candidate.user.displayName}</span>
      <span className="mention-detail">{candidate.user.email}</span>
    </>
  );
}

function candidateKey(candidate: MentionCandidate): string {
  return candidate.kind === "channel" ? "@channel" : candidate.user.uid;
}

/** The "@" menu of an editor: follows its text, takes its keys, writes the chosen name. */
export function useMentionMenu(options: MentionMenuOptions): MentionMenu {
  const { users, me, allowChannel } = options;
  const [state, setState] = useState<MenuState>(CLOSED);
  // Keys can arrive before the next render; they read the latest state and options here.
  const stateRef = useRef(state);
  const optionsRef = useRef(options);
  // Has no dependency list, so it runs after every commit and the handlers see the options of the
  // latest committed render.
  useLayoutEffect(() => {
    optionsRef.current = options;
  });

  // The useState initializer runs once per mount, which keeps the handlers' identity stable; they
  // must read changing values through the refs, not from this closure.
  const [control] = useState(() => {
    const update = (next: MenuState) => {
      // Written at once, so two ArrowDown presses before a render move two entries instead of one.
      stateRef.current = next;
      setState(next);
    };
    const currentCandidates = () => {
      const { users, me, allowChannel } = optionsRef.current;
      return mentionCandidates(stateRef.current.query, users, me, allowChannel);
    };
    const insert = (candidate: MentionCandidate) => {
      const { query } = stateRef.current;
      if (!query) return;
      const { editor, onTooLong } = optionsRef.current;
      const handle = editor.current;
      if (handle) {
        // The query runs from its "@" to the caret, so text after the caret stays.
        const end = handle.selection().start;
        // A false result means the editor refused the text; the menu closes in that case too.
        if (!handle.replace(query.start, end, `@${mentionName(candidate)} `)) onTooLong();
      }
      update(CLOSED);
    };
    return {
      insert,
      onChange(value: string, caret: number) {
        update({ query: findMentionQuery(value, caret), active: 0 });
      },
      close() {
        // Skips the state update when the menu is already closed, as on a plain blur.
        if (stateRef.current.query) update(CLOSED);
      },
      onKeyDown(event: KeyboardEvent): boolean {
        const { query, active } = stateRef.current;
        const candidates = currentCandidates();
        // An open query without candidates shows no menu, so its keys must stay with the editor.
        if (!query || candidates.length === 0) return false;
        const count = candidates.length;
        const current = Math.min(active, count - 1);
        switch (event.key) {
          case "ArrowDown":
            update({ query, active: (current + 1) % count });
            return true;
          case "ArrowUp":
            // Adding count keeps the remainder from going negative: -1 % 3 is -1 in JavaScript,
            // while (0 - 1 + 3) % 3 is 2.
            update({ query, active: (current - 1 + count) % count });
            return true;
          case "Enter":
          case "Tab":
            insert(candidates[current]!);
            return true;
          case "Escape":
            update(CLOSED);
            return true;
          default:
            return false;
        }
      },
    };
  });

  const candidates = useMemo(
    () => mentionCandidates(state.query, users, me, allowChannel),
    [state.query, users, me, allowChannel],
  );
  // Becomes -1 for an empty list, which is harmless because no menu is rendered then.
  const active = Math.min(state.active, candidates.length - 1);
  const menu =
    state.query && candidates.length > 0 ? (
      <div role="listbox" aria-label="Mentions" className="mention-menu">
        {candidates.map((candidate, index) => (
          <div
            key={candidateKey(candidate)}
            role="option"
            aria-selected={index === active}
            className={index === active ? "mention-option mention-option-active" : "mention-option"}
            onMouseDown={(event) => {
              // Keeps the focus in the editor; the default action of the press would move it away.
              event.preventDefault();
              control.insert(candidate);
            }}
          >
            <Option candidate={candidate} />
          </div>
        ))}
      </div>
    ) : null;

  return { onChange: control.onChange, onKeyDown: control.onKeyDown, close: control.close, menu };
}
