/*
 * Draws the search dialog from the text typed and the store's channels and users. Each change of
 * text is normalised into a query that filters the jump entries at once, while messages are read
 * only when the search row or Enter calls `runSearch`. `hits` decides which list shows: null keeps
 * the jump list, an array replaces it with results. Hovering and the arrow keys share one `active`
 * index, which counts the jump entries first and then the search row. Choosing an entry or a hit
 * closes the dialog before it navigates through the store.
 */
import { useEffect, useMemo, useRef, useState, type KeyboardEvent, type ReactNode } from "react";
import { LockOutlined, NumberOutlined, SearchOutlined, TeamOutlined } from "@ant-design/icons";
import { Input, Modal, Spin, type InputRef } from "antd";
import type { Channel, User } from "../../app/records";
import {
  channelOpened,
  highlightRequested,
  threadOpened,
  useAppDispatch,
  useAppSelector,
} from "../../app/store";
import { openDirectMessage } from "../channels";
import { formatFull } from "../messages";
import {
  PresenceDot,
  UserAvatar,
  channelLabel,
  selectAllChannels,
  selectMe,
  selectMyChannels,
  selectUsers,
} from "../workspace";
import { searchMessages } from "./messageSearch";
import {
  hitPlace,
  hitPreview,
  jumpItems,
  queryWords,
  rowCount,
  searchQuery,
  stepRow,
  type SearchHit,
  type SearchJumpItem,
} from "./searchRules";
import {
  ENTER_KEY_HINT,
  NOT_JOINED_TEXT,
  PLACE_TIME_SEPARATOR,
  SEARCH_PLACEHOLDER,
  SEARCH_TITLE,
  SEARCH_ROW_TEXT,
  UNKNOWN_AUTHOR,
  noHitsText,
  quoted,
} from "./searchTexts";

export interface SearchModalProps {
  /** Every way out of the dialog goes through this. */
  onClose: () => void;
}

export const SEARCH_MODAL_WIDTH_PX = 640;
const JUMP_AVATAR_PX = 20;
const HIT_AVATAR_PX = 28;

/**
 * Every type other than group and private falls through to the number sign.
 */
function ChannelIcon({ channel }: { channel: Channel }) {
  if (channel.type === "group") return <TeamOutlined aria-label="Group" />;
  if (channel.type === "private") return <LockOutlined aria-label="Private channel" />;
  return <NumberOutlined aria-label="Channel" />;
}

/**
 * Holds no highlight of its own: hovering reports to the parent, which moves the same index the
 * arrow keys move, so mouse and keyboard never highlight two rows.
 */
function Row(props: {
  active: boolean;
  onHover: () => void;
  onChoose: () => void;
  children: ReactNode;
}) {
  return (
    <li>
      <button
        type="button"
        className={props.active ? "search-row search-row-active" : "search-row"}
        onMouseEnter={props.onHover}
        onClick={props.onChoose}
      >
        {props.children}
      </button>
    </li>
  );
}

/**
 * A channel item carries its whole record, but a person item carries only a uid, so name and
 * status are looked up in `users` at render time.
 */
function JumpEntry({
  item,
  me,
  users,
}: {
  item: SearchJumpItem;
  me: string;
  users: Record<string, User>;
}) {
  if (item.kind === "channel") {
    const { channel } = item;
    return (
      <>
        <span className="search-row-icon">
          <ChannelIcon channel={channel} />
        </span>
        <span className="search-row-title">{channelLabel(channel, me, users)}</span>
        {!channel.members.includes(me) && <span className="search-muted">{NOT_JOINED_TEXT}</span>}
      </>
    );
  }
  // `hasOwn` keeps a uid such as "constructor" from finding a member inherited from
  // Object.prototype. An unknown uid leaves the title empty.
  const user = Object.hasOwn(users, item.uid) ? users[item.uid] : undefined;
  return (
    <>
      <UserAvatar uid={item.uid} size={JUMP_AVATAR_PX} />
      <PresenceDot uid={item.uid} />
      <span className="search-row-title">{user?.displayName ?? ""}</span>
      {user?.statusText ? <span className="search-muted">{user.statusText}</span> : null}
    </>
  );
}

function HitEntry({ hit, me, users }: { hit: SearchHit; me: string; users: Record<string, User> }) {
  const { channel, message } = hit;
  const author = Object.hasOwn(users, message.authorId) ? users[message.authorId] : undefined;
  // The separator is joined to the time here, so a message with a null time shows its place
  // without a dangling " · ".
  const time =
    message.createdAt === null ? "" : PLACE_TIME_SEPARATOR + formatFull(message.createdAt);
  return (
    <>
      <UserAvatar uid={message.authorId} size={HIT_AVATAR_PX} />
      <span className="search-hit-body">
        <span className="search-hit-head">
          <strong>{author?.displayName ?? UNKNOWN_AUTHOR}</strong>
          <span className="search-muted">
            {hitPlace(channel, me, users)}
            {time}
          </span>
        </span>
        <span className="search-hit-text">{hitPreview(message)}</span>
      </span>
    </>
  );
}

/**
 * "Search & jump": one input that filters channels, people and groups to jump to, and on
 * request searches the recent messages of the user's own conversations.
 */
export function SearchModal({ onClose }: SearchModalProps) {
  const dispatch = useAppDispatch();
  const me = useAppSelector(selectMe) ?? "";
  const users = useAppSelector(selectUsers);
  const allChannels = useAppSelector(selectAllChannels);
  const myChannels = useAppSelector(selectMyChannels);
  const [text, setText] = useState("");
  const [active, setActive] = useState(0);
  // Null means there are no results to show; an empty array means a search finished and found
  // nothing. The two render differently.
  const [hits, setHits] = useState<SearchHit[] | null>(null);
  const [running, setRunning] = useState(false);
  // A search answers only while it is the latest; typing drops the one still running.
  const generation = useRef(0);
  const input = useRef<InputRef>(null);

  // The query is lower-cased for matching, while `trimmed` keeps the case for display: "  Budget
  // Q3 " gives "budget q3" and "Budget Q3".
  const query = searchQuery(text);
  const trimmed = text.trim();
  // Moving the highlight or typing a trailing space leaves the query unchanged, so the list is not
  // filtered and sorted again while the store's records stay the same.
  const entries = useMemo(
    () => jumpItems(query, Object.values(allChannels), Object.values(users), me, users),
    [query, allChannels, users, me],
  );
  const total = rowCount(entries.length, query);

  // Focus waits for the next animation frame, and the cleanup cancels it if the dialog goes away
  // first.
  useEffect(() => {
    const frame = requestAnimationFrame(() => input.current?.focus());
    return () => cancelAnimationFrame(frame);
  }, []);

  // Raising the generation also silences the old search's `finally`, so `running` has to be
  // cleared here or the spinner would stay. The highlight returns to row 0 because the old index
  // may point past the new list.
  const changeText = (next: string) => {
    generation.current += 1;
    setText(next);
    setHits(null);
    setRunning(false);
    setActive(0);
  };

  const runSearch = () => {
    const words = queryWords(query);
    if (words.length === 0) return;
    // Each run takes its own number. If a search takes 1 and typing then raises the counter to 2,
    // `current()` is false for that search and its answer is dropped.
    const mine = ++generation.current;
    const current = () => generation.current === mine;
    setRunning(true);
    searchMessages(Object.values(myChannels), words)
      .then(
        (found) => {
          if (current()) setHits(found);
        },
        // Not reported: the jump list simply shows again.
        () => {
          if (current()) setHits(null);
        },
      )
      .finally(() => {
        // Without this check an older search that ends late would stop the spinner of a newer one.
        if (current()) setRunning(false);
      });
  };

  // A channel opens at once. A person has no channel id yet, so the dispatch waits for
  // `openDirectMessage`; if that rejects, the channel on screen stays as it is.
  const choose = (item: SearchJumpItem) => {
    onClose();
    if (item.kind === "channel") {
      dispatch(channelOpened(item.channel.id));
      return;
    }
    openDirectMessage(me, item.uid).then(
      (id) => dispatch(channelOpened(id)),
      () => undefined,
    );
  };

  // The highlight request is in the store before the channel opens. The thread opens last, and
  // only for a message that has replies.
  const openHit = ({ channel, message }: SearchHit) => {
    onClose();
    dispatch(highlightRequested({ channelId: channel.id, messageId: message.id }));
    dispatch(channelOpened(channel.id));
    if (message.replyCount > 0) dispatch(threadOpened(message.id));
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // While an input method is composing, Enter and the arrows belong to it, so confirming a
    // composed word must not choose a row.
    if (event.nativeEvent.isComposing) return;
    if (event.key === "ArrowDown" || event.key === "ArrowUp") {
      // Stops the caret from jumping to the start or end of the input.
      event.preventDefault();
      setActive((row) => stepRow(row, event.key === "ArrowDown" ? 1 : -1, total));
    } else if (event.key === "Enter") {
      event.preventDefault();
      // The search row's index equals `entries.length`, so the lookup gives undefined there and
      // Enter runs the search. Once results are showing, Enter searches again whatever row is
      // active.
      const entry = entries[active];
      if (hits === null && entry !== undefined) choose(entry);
      else runSearch();
    }
  };

  // The "c:" and "p:" prefixes keep a channel id and a uid that happen to be equal from sharing a
  // key. The search row takes index `entries.length`, matching the extra row `rowCount` adds for a
  // non-empty query.
  const jumpList = (
    <ul className="search-list" aria-label="Jump to">
      {entries.map((item, index) => (
        <Row
          key={item.kind === "channel" ? `c:${item.channel.id}` : `p:${item.uid}`}
          active={index === active}
          onHover={() => setActive(index)}
          onChoose={() => choose(item)}
        >
          <JumpEntry item={item} me={me} users={users} />
        </Row>
      ))}
      {query !== "" && (
        <Row
          active={active === entries.length}
          onHover={() => setActive(entries.length)}
          onChoose={runSearch}
        >
          <span className="search-row-icon">
            <SearchOutlined />
          </span>
          <span className="search-row-title">
            {SEARCH_ROW_TEXT}
            <strong>{quoted(trimmed)}</strong>
          </span>
          <kbd className="search-key-hint">{ENTER_KEY_HINT}</kbd>
        </Row>
      )}
    </ul>
  );

  // A first search keeps the jump list with a spinner below it; a repeated one replaces the old
  // results with the spinner alone. The null test must come first, as the later branches read
  // `hits` as an array.
  let results: ReactNode;
  if (hits === null) {
    results = (
      <>
        {jumpList}
        {running && <Spin className="search-spinner" />}
      </>
    );
  } else if (running) {
    results = <Spin className="search-spinner" />;
  } else if (hits.length === 0) {
    results = <p className="search-empty">{noHitsText(trimmed)}</p>;
  } else {
    results = (
      <ul className="search-list" aria-label="Messages found">
        {hits.map((hit) => (
          <li key={`${hit.channel.id}/${hit.message.id}`}>
            <button type="button" className="search-row search-hit" onClick={() => openHit(hit)}>
              <HitEntry hit={hit} me={me} users={users} />
            </button>
          </li>
        ))}
      </ul>
    );
  }

  // `open` is constant, so the parent shows and hides the dialog by mounting and unmounting it.
  // Escape and a click on the mask arrive through `onCancel`.
  return (
    <Modal
      open
      width={SEARCH_MODAL_WIDTH_PX}
      title={SEARCH_TITLE}
      classNames={{ header: "visually-hidden" }}
      closable={false}
      footer={null}
      onCancel={onClose}
      className="search-modal"
    >
      <Input
        ref={input}
        size="large"
        prefix={<SearchOutlined />}
        placeholder={SEARCH_PLACEHOLDER}
        value={text}
        onChange={(event) => changeText(event.target.value)}
        onKeyDown={onKeyDown}
      />
      <div className="search-results">{results}</div>
    </Modal>
  );
}
