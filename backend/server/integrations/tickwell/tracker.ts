// The outside time tracker as the backend uses it. One HTTP implementation talks to it
// (httpTracker.ts, contract in CONTRACT.md); every answer is one of these shapes, so the
// duties never see HTTP.
import type { TickwellRefusalCode } from "../../../protocol/tickwell";

export interface TrackerTask {
  id: string;
  name: string;
}

export interface TrackerProject {
  id: string;
  name: string;
  tasks: TrackerTask[];
  defaultTaskId?: string;
}

export interface TrackerOffer {
  projects: TrackerProject[];
  defaultProjectId?: string;
  canCreateTask: boolean;
}

/** Who books, and for which channel: the tracker maps channels to its clients. */
export interface TrackerBooker {
  channelId: string;
  email: string;
}

export interface TrackerEntry extends TrackerBooker {
  projectId: string | null;
  taskId: string | null;
  seconds: number;
  date: string;
  notes: string;
}

/** The tracker answered, and said no. */
export interface Refused {
  ok: false;
  reason: TickwellRefusalCode;
}

export type TrackerAnswer<T> = ({ ok: true } & T) | Refused;

/** The tracker gave no usable answer in time (timeout, dropped connection, server error). */
export class TrackerUnreachable extends Error {
  constructor(message: string) {
    super(message);
    this.name = "TrackerUnreachable";
  }
}

/** Every call rejects with TrackerUnreachable when the tracker does not answer. */
export interface Tracker {
  /** The tracker's name for the workspace the token connects. */
  verify(token: string): Promise<TrackerAnswer<{ workspaceName: string }>>;
  /** The projects and tasks the person may book on for the channel. */
  offer(token: string, booker: TrackerBooker): Promise<TrackerAnswer<{ offer: TrackerOffer }>>;
  createTask(
    token: string,
    booker: TrackerBooker,
    projectId: string,
    name: string,
  ): Promise<TrackerAnswer<{ task: TrackerTask }>>;
  /** A repeat with the same key never makes a second entry: it answers the first one's id. */
  pushEntry(
    token: string,
    entry: TrackerEntry,
    idempotencyKey: string,
  ): Promise<TrackerAnswer<{ entryId: string }>>;
}
