import { buildSettings } from "../../app/buildSettings";
import { desktop } from "../../app/host";

// A task link is an ordinary address on the application base naming a workspace, a channel
// and a task; opened in the program it shows that task on its channel's board.

export interface TaskLink {
  workspaceId: string;
  channelId: string;
  taskId: string;
}

export const WORKSPACE_PARAM = "workspace";
export const CHANNEL_PARAM = "channel";
export const TASK_PARAM = "task";
const TASK_PARAMS = [WORKSPACE_PARAM, CHANNEL_PARAM, TASK_PARAM];

const DESKTOP_APP_PATH = "/app/";
const BROWSER_APP_PATH = "/";

export interface BaseInputs {
  /** True when the desktop bridge is present. */
  onDesktop: boolean;
  publicWebOrigin: string;
  pageOrigin: string;
}

/** The application base for the given host: every task link starts from it. */
export function applicationBase({ onDesktop, publicWebOrigin, pageOrigin }: BaseInputs): URL {
  return onDesktop
    ? new URL(DESKTOP_APP_PATH, publicWebOrigin)
    : new URL(BROWSER_APP_PATH, pageOrigin);
}

/** The application base of this page. */
export function appBase(): URL {
  return applicationBase({
    onDesktop: desktop !== undefined,
    publicWebOrigin: buildSettings.PUBLIC_WEB_ORIGIN,
    pageOrigin: globalThis.location?.origin ?? buildSettings.PUBLIC_WEB_ORIGIN,
  });
}

/** The task link on the given base, as a complete address. */
export function taskUrlOn(base: URL, link: TaskLink): string {
  const url = new URL(base.href);
  url.search = "";
  url.hash = "";
  url.searchParams.set(WORKSPACE_PARAM, link.workspaceId);
  url.searchParams.set(CHANNEL_PARAM, link.channelId);
  url.searchParams.set(TASK_PARAM, link.taskId);
  return url.href;
}

/** The three ids when all of them are present and non-empty, else null. */
function linkFromParams(params: URLSearchParams): TaskLink | null {
  const workspaceId = params.get(WORKSPACE_PARAM);
  const channelId = params.get(CHANNEL_PARAM);
  const taskId = params.get(TASK_PARAM);
  if (!workspaceId || !channelId || !taskId) return null;
  return { workspaceId, channelId, taskId };
}

/** The task link that an address names on the given base, or null. */
export function parseTaskLinkOn(base: URL, href: string): TaskLink | null {
  if (!URL.canParse(href)) return null;
  const url = new URL(href);
  // Only the exact base counts: "/app" is not "/app/", another origin is someone else's.
  if (url.origin !== base.origin || url.pathname !== base.pathname) return null;
  return linkFromParams(url.searchParams);
}

export function taskUrl(link: TaskLink): string {
  return taskUrlOn(appBase(), link);
}

export function parseTaskLink(href: string): TaskLink | null {
  return parseTaskLinkOn(appBase(), href);
}

// At most one link waits across a sign-in or a workspace switch; memory only.
let pending: TaskLink | null = null;

export function setPendingTaskLink(link: TaskLink): void {
  pending = { ...link };
}

/** The pending link's workspace id, or undefined when no link is pending. */
export function pendingTaskLinkWorkspace(): string | undefined {
  return pending?.workspaceId;
}

/** Clears the pending link and returns it when it names the given workspace, else null. */
export function takePendingTaskLink(workspaceId: string): TaskLink | null {
  const taken = pending;
  pending = null;
  return taken !== null && taken.workspaceId === workspaceId ? taken : null;
}

/**
 * Runs once at page start: keeps a complete set of task parameters as the pending link and
 * takes every task parameter off the address without loading anything. An incomplete set is
 * removed but not kept.
 */
export function captureTaskLinkFromUrl(): void {
  const url = new URL(window.location.href);
  if (!TASK_PARAMS.some((name) => url.searchParams.has(name))) return;
  const link = linkFromParams(url.searchParams);
  if (link) setPendingTaskLink(link);
  const search = withoutParams(url.search, TASK_PARAMS);
  window.history.replaceState(window.history.state, "", url.pathname + search + url.hash);
}

/** The query without the named parameters; the others stay exactly as written. */
export function withoutParams(search: string, names: readonly string[]): string {
  const kept = search
    .replace(/^\?/, "")
    .split("&")
    .filter((pair) => {
      if (pair === "") return false;
      const name = new URLSearchParams(pair).keys().next().value;
      return name === undefined || !names.includes(name);
    });
  return kept.length > 0 ? `?${kept.join("&")}` : "";
}
