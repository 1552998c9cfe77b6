// The tracker over HTTP, as CONTRACT.md describes. Errors never carry the request's headers,
// so the connection token cannot reach a log line through them.
import { isTickwellRefusalCode } from "../../../protocol/tickwell";
import {
  TrackerUnreachable,
  type Refused,
  type Tracker,
  type TrackerAnswer,
  type TrackerOffer,
  type TrackerProject,
  type TrackerTask,
} from "./tracker";

type Json = Record<string, unknown>;

/**
 * For an answer that came but cannot be used. It is returned, not thrown as TrackerUnreachable, so
 * the entry pusher marks the entry "failed" at once and does not retry.
 */
const INTERNAL: Refused = { ok: false, reason: "internal" };

const isObject = (value: unknown): value is Json =>
  typeof value === "object" && value !== null && !Array.isArray(value);
const isText = (value: unknown): value is string => typeof value === "string" && value !== "";
const optionalText = (value: unknown) => (isText(value) ? value : undefined);

/**
 * An empty id is refused, an empty name is let through.
 */
function taskOf(value: unknown): TrackerTask | null {
  if (!isObject(value) || !isText(value.id) || typeof value.name !== "string") return null;
  return { id: value.id, name: value.name };
}

function projectOf(value: unknown): TrackerProject | null {
  if (!isObject(value) || !isText(value.id) || typeof value.name !== "string") return null;
  if (!Array.isArray(value.tasks)) return null;
  const tasks = value.tasks.map(taskOf);
  // One malformed task voids its project, and in offerOf one void project voids the offer, so
  // callers get the full list or none.
  if (tasks.some((task) => task === null)) return null;
  const defaultTaskId = optionalText(value.defaultTaskId);
  return {
    id: value.id,
    name: value.name,
    tasks: tasks as TrackerTask[],
    ...(defaultTaskId ? { defaultTaskId } : {}),
  };
}

export function offerOf(body: unknown): TrackerOffer | null {
  if (!isObject(body) || !Array.isArray(body.projects)) return null;
  const projects = body.projects.map(projectOf);
  if (projects.some((project) => project === null)) return null;
  // Left out when empty or not text; it is not compared with the ids in the list.
  const defaultProjectId = optionalText(body.defaultProjectId);
  return {
    projects: projects as TrackerProject[],
    ...(defaultProjectId ? { defaultProjectId } : {}),
    canCreateTask: body.canCreateTask === true,
  };
}

/** A 4xx answer's refusal code. */
export function refusalOf(status: number, body: unknown): Refused {
  const code = isObject(body) ? body.error : undefined;
  // A known code in the body goes before the status: a 401 with one keeps that code, a 401 without
  // becomes "unauthorized", and a 404 without becomes "internal".
  if (isTickwellRefusalCode(code)) return { ok: false, reason: code };
  return status === 401 ? { ok: false, reason: "unauthorized" } : INTERNAL;
}

export interface HttpTrackerOptions {
  baseUrl: string;
  timeoutMs: number;
}

export function httpTracker({ baseUrl, timeoutMs }: HttpTrackerOptions): Tracker {
  // The paths below begin with a slash, so a base ending in "/api//" is cut to "/api".
  const base = baseUrl.replace(/\/+$/, "");

  // Sends one request and sorts the result: no answer or a 5xx throws TrackerUnreachable, which
  // the entry pusher retries; a 4xx returns a refusal; a 2xx goes through `read`, whose null means
  // a body of the wrong shape.
  async function exchange<T extends Json>(
    method: "GET" | "POST",
    path: string,
    token: string,
    read: (body: unknown) => T | null,
    body?: Json,
    extraHeaders: Record<string, string> = {},
  ): Promise<TrackerAnswer<T>> {
    let response: Response;
    let text: string;
    try {
      response = await fetch(`${base}${path}`, {
        method,
        headers: {
          authorization: `Bearer ${token}`,
          accept: "application/json",
          ...(body ? { "content-type": "application/json" } : {}),
          ...extraHeaders,
        },
        ...(body ? { body: JSON.stringify(body) } : {}),
        signal: AbortSignal.timeout(timeoutMs),
        redirect: "error",
      });
      // Read inside the try, under the same time limit, so a connection that breaks halfway
      // through the body also counts as no answer.
      text = await response.text();
    } catch (error) {
      // The message is built from method and path alone and the caught error is dropped, which
      // keeps request details out of the log.
      const timedOut = error instanceof Error && error.name === "TimeoutError";
      throw new TrackerUnreachable(
        timedOut ? `${method} ${path} timed out` : `${method} ${path} got no answer`,
      );
    }
    if (response.status >= 500) {
      throw new TrackerUnreachable(`${method} ${path} answered ${response.status}`);
    }
    let parsed: unknown = null;
    try {
      parsed = text === "" ? null : JSON.parse(text);
    } catch {
      // Text that is not JSON counts as no body, so the status still decides: a 401 with an HTML
      // page stays "unauthorized", and a 200 with one ends as INTERNAL.
      parsed = null;
    }
    if (response.status >= 400) return refusalOf(response.status, parsed);
    if (response.status < 200 || response.status >= 300) return INTERNAL;
    const value = read(parsed);
    // The fields from `read` are laid beside `ok`, so a pushed entry gives { ok: true, entryId }.
    return value ? { ok: true, ...value } : INTERNAL;
  }

  return {
    verify: (token) =>
      exchange("GET", "/v1/connection", token, (body) =>
        isObject(body) && typeof body.workspaceName === "string"
          ? { workspaceName: body.workspaceName }
          : null,
      ),
    offer: (token, booker) =>
      exchange(
        "POST",
        "/v1/offers",
        token,
        (body) => {
          const offer = offerOf(body);
          return offer ? { offer } : null;
        },
        { ...booker },
      ),
    createTask: (token, booker, projectId, name) =>
      exchange(
        "POST",
        "/v1/tasks",
        token,
        (body) => {
          const task = isObject(body) ? taskOf(body.task) : null;
          return task ? { task } : null;
        },
        { ...booker, projectId, name },
      ),
    // After a time-out the tracker may have booked the entry already; the pusher sends the same
    // key again, by which the tracker can recognise the repeat.
    pushEntry: (token, entry, idempotencyKey) =>
      exchange(
        "POST",
        "/v1/entries",
        token,
        (body) => (isObject(body) && isText(body.id) ? { entryId: body.id } : null),
        { ...entry },
        { "idempotency-key": idempotencyKey },
      ),
  };
}
