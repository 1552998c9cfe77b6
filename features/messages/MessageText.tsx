/*
 * Turns stored Markdown into React elements, with links, images and mentions decided by the app's
 * own rules. The parsed content depends only on the text, the stored mentions and the users'
 * names, while the viewer, the memberships and the way to open a task travel through a context
 * that the link and image components read as they render. A task link in the open workspace is
 * dispatched to the store; one for another workspace is left pending and the workspace is
 * switched.
 */
import { createContext, memo, useContext, useMemo, type MouseEvent, type ReactNode } from "react";
import type { Components } from "hast-util-to-jsx-runtime";
import { taskOpened, useAppDispatch, useAppSelector, type RootState } from "../../app/store";
import { classifyLink, isOpenable, opensInApp } from "./linkRules";
import { CHANNEL_MENTION, type DisplayNames } from "./mentionMarks";
import { renderMessageMarkdown } from "./messageMarkdown";
import { setPendingTaskLink, type TaskLink } from "./taskLinks";
import { switchToWorkspace } from "./workspaceSwitcher";

export interface MessageTextProps {
  /** The stored Markdown. */
  text: string;
  /** The stored mentions: user ids and the whole-channel token; empty for comments. */
  mentions: readonly string[];
  /** The signed-in user's id. */
  me: string;
}

interface LinkScope {
  mentions: readonly string[];
  me: string;
  workspaceIds: readonly string[];
  openTask: (link: TaskLink) => void;
  /** True inside a link, where an image must not become a second, nested link. */
  inLink: boolean;
}

/**
 * Null outside a message, where MessageLink shows only its children.
 */
const LinkScopeContext = createContext<LinkScope | null>(null);

const NEW_WINDOW = { target: "_blank", rel: "noopener noreferrer" } as const;

function MessageLink({ href, children }: { href?: string; children?: ReactNode }) {
  const scope = useContext(LinkScopeContext);
  if (!scope) return <>{children}</>;
  const target = classifyLink(href, scope.mentions, scope.workspaceIds);
  switch (target.kind) {
    case "plain":
      return <>{children}</>;
    case "mention": {
      // The channel token addresses everyone, so it counts as the viewer's own mention whoever is
      // reading.
      const self = target.id === scope.me || target.id === CHANNEL_MENTION;
      return <span className={self ? "mention mention-self" : "mention"}>{children}</span>;
    }
    case "task":
    case "external": {
      const onClick =
        target.kind === "task"
          ? (event: MouseEvent<HTMLAnchorElement>) => {
              // Returning before preventDefault leaves the click to the browser, which then opens
              // the href in a new window.
              if (!opensInApp(event)) return;
              event.preventDefault();
              scope.openTask(target.link);
            }
          : undefined;
      // Everything below the anchor sees inLink as true, which keeps MessageImage from nesting an
      // anchor. A scope already inside a link is passed on unchanged.
      return (
        <LinkScopeContext.Provider value={scope.inLink ? scope : { ...scope, inLink: true }}>
          <a href={target.href} title={target.href} onClick={onClick} {...NEW_WINDOW}>
            {children}
          </a>
        </LinkScopeContext.Provider>
      );
    }
  }
}

// Images never load: an openable source shows as a link to it.
function MessageImage({ src, alt }: { src?: string; alt?: string }) {
  const scope = useContext(LinkScopeContext);
  // An empty alt falls through to the address, and a source that may not be opened with no alt
  // leaves an empty label.
  const label = alt || (isOpenable(src) ? src : "");
  if (!isOpenable(src) || scope?.inLink) return <>{label}</>;
  return (
    <a href={src} title={src} {...NEW_WINDOW}>
      {label}
    </a>
  );
}

/**
 * Kept at module level so that its identity is constant; the content memo can then leave it out of
 * its dependencies.
 */
const COMPONENTS: Partial<Components> = {
  a: ({ href, children }) => <MessageLink href={href}>{children}</MessageLink>,
  img: ({ src, alt }) => <MessageImage src={typeof src === "string" ? src : undefined} alt={alt} />,
};

const selectUsers = (s: RootState) => s.workspace.users;
const selectMemberships = (s: RootState) => s.auth.memberships;
const selectOpenWorkspaceId = (s: RootState) => s.auth.workspace?.id ?? null;

export function MessageTextImpl({ text, mentions, me }: MessageTextProps) {
  const users = useAppSelector(selectUsers);
  const memberships = useAppSelector(selectMemberships);
  const openWorkspaceId = useAppSelector(selectOpenWorkspaceId);
  const dispatch = useAppDispatch();

  const names: DisplayNames = useMemo(
    () => new Map(Object.values(users).map((u) => [u.uid, u.displayName])),
    [users],
  );
  // Parsing is the costly step, so me and the memberships are not inputs here; a change in them
  // reaches the links through the context alone.
  const content = useMemo(
    () => renderMessageMarkdown(text, { mentions, names }, COMPONENTS),
    [text, mentions, names],
  );
  const scope = useMemo<LinkScope>(
    () => ({
      mentions,
      me,
      workspaceIds: memberships.map((m) => m.id),
      inLink: false,
      openTask: (link) => {
        if (link.workspaceId === openWorkspaceId) {
          dispatch(taskOpened({ channelId: link.channelId, taskId: link.taskId }));
        } else {
          // The link must be pending before the switch starts, so that it can be picked up for the
          // new workspace.
          setPendingTaskLink(link);
          switchToWorkspace(dispatch, link.workspaceId);
        }
      },
    }),
    [mentions, me, memberships, openWorkspaceId, dispatch],
  );

  return (
    <div className="message-text">
      <LinkScopeContext.Provider value={scope}>{content}</LinkScopeContext.Provider>
    </div>
  );
}

/**
 * Mentions are compared by content and order, so a new array with the same ids causes no render.
 * The length check is needed because every() alone would accept ["ann"] against ["ann", "bob"].
 */
function sameProps(a: MessageTextProps, b: MessageTextProps): boolean {
  return (
    a.text === b.text &&
    a.me === b.me &&
    a.mentions.length === b.mentions.length &&
    a.mentions.every((id, i) => id === b.mentions[i])
  );
}

/** A message's or comment's text as the reader sees it; renders again only when a prop changes. */
export const MessageText = memo(MessageTextImpl, sameProps);
