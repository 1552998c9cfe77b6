// The plain records of the session and the open workspace, shared by the store and the features.

export type SessionStatus = "loading" | "signedOut" | "unverified" | "noWorkspace" | "signedIn";
export type MemberRole = "member" | "admin";

export interface SessionUser {
  uid: string;
  email: string;
  displayName: string;
  photoURL: string | null;
  /** The role in the open workspace; null while none is open. */
  role: MemberRole | null;
}

export interface Membership {
  id: string;
  name: string;
  role: MemberRole;
}

export interface TickwellConnection {
  connected: boolean;
  workspaceName: string;
  connectedAt: number | null;
}

export interface WorkspaceIntegrations {
  tickwell?: TickwellConnection;
}

export interface WorkspaceInfo {
  id: string;
  name: string;
  integrations: WorkspaceIntegrations;
}

export type ChannelType = "public" | "private" | "dm" | "group";

export interface LastMessage {
  id: string;
  authorId: string;
  text: string;
  mentions: string[];
}

export interface Channel {
  id: string;
  name: string | null;
  topic: string;
  type: ChannelType;
  members: string[];
  createdBy: string;
  createdAt: number | null;
  lastMessageAt: number | null;
  lastMessage: LastMessage | null;
  /** Written by the backend; present on a channel listed under "Projects". */
  openTaskCount?: number;
  parentId: string | null;
}

export interface User {
  uid: string;
  displayName: string;
  email: string;
  photoURL: string | null;
  statusText: string;
}

export interface Draft {
  channelId: string;
  parentId: string | null;
  text: string;
  updatedAt: number | null;
}

export interface ThreadReply {
  id: string;
  authorId: string;
  text: string;
}

export interface ThreadActivity {
  channelId: string;
  parentId: string;
  lastReplyAt: number | null;
  lastReply: ThreadReply | null;
}

export interface TaskInboxEntry {
  channelId: string;
  taskId: string;
  title: string;
  assignedBy: string;
  assignedAt: number | null;
}

export interface OpenTaskRef {
  channelId: string;
  taskId: string;
}

export type PresenceValue = "online" | "away" | "offline";

/** Channel id or thread key to the last-read time in epoch ms. */
export type ReadStateMap = Record<string, number>;
/** User id to presence. */
export type PresenceState = Record<string, PresenceValue>;
/** Channel id to (user id to thread: "" for the channel itself, else the parent message id). */
export type TypingMap = Record<string, Record<string, string>>;

export type ChannelTab = "messages" | "board";

export interface HighlightRequest {
  channelId: string;
  messageId: string;
}
