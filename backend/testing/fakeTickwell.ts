import http from "node:http";
import type { AddressInfo } from "node:net";
import type { TickwellRefusalCode } from "../protocol/tickwell";
import type { Settings } from "../server/settings";

// A stand-in for the time tracker on 127.0.0.1, serving the contract in
// backend/server/integrations/tickwell/CONTRACT.md. Its switches script the next answers of a
// route: refusals, slow answers, no answer at all, dropped connections and lost answers.

export interface FakeTask {
  id: string;
  name: string;
}

export interface FakeProject {
  id: string;
  name: string;
  tasks: FakeTask[];
  defaultTaskId?: string;
}

export interface FakeChannel {
  projects: FakeProject[];
  defaultProjectId?: string;
}

export interface FakeEntry {
  id: string;
  key: string;
  channelId: string;
  email: string;
  projectId: string;
  taskId: string;
  seconds: number;
  date: string;
  notes: string;
}

export type FakeRoute = "connection" | "offers" | "tasks" | "entries";

/**
 * One scripted answer: a refusal code; "slow" answers normally after `slowMs`; "hang" never
 * answers; "drop" cuts the connection unread; "lost" does the work, then cuts the connection
 * before answering; "error" answers 503.
 */
export type FakeAnswer = TickwellRefusalCode | "slow" | "hang" | "drop" | "lost" | "error";

export interface FakeRequest {
  route: FakeRoute | null;
  authorization: string | undefined;
  idempotencyKey: string | undefined;
  body: unknown;
}

export interface FakeTickwell {
  readonly url: string;
  /** Settings that point a test server at this tracker, with short timeouts and retries. */
  readonly settings: Partial<Settings>;
  /** Entries made, oldest first. */
  readonly entries: FakeEntry[];
  readonly requests: FakeRequest[];
  /** A token that connects the tracker's workspace of this name. */
  addToken(token: string, workspaceName: string): void;
  revokeToken(token: string): void;
  mapChannel(channelId: string, channel: FakeChannel): void;
  /** People who may book; everyone else gets no_member. */
  addMember(email: string, options?: { admin?: boolean }): void;
  /** The next answers of a route, in order; then it answers normally again. */
  script(route: FakeRoute, ...answers: FakeAnswer[]): void;
  /** Forgets the scripted answers not yet given. */
  clearScripts(): void;
  /** How long a "slow" answer waits. */
  slowMs: number;
  stop(): Promise<void>;
}

const ROUTES: Record<string, FakeRoute> = {
  "GET /v1/connection": "connection",
  "POST /v1/offers": "offers",
  "POST /v1/tasks": "tasks",
  "POST /v1/entries": "entries",
};

const STATUS_OF: Partial<Record<TickwellRefusalCode, number>> = {
  unauthorized: 401,
  no_member: 403,
  not_allowed: 403,
  not_on_project: 403,
};

type Json = Record<string, unknown>;

class Refusal extends Error {
  constructor(readonly code: TickwellRefusalCode) {
    super(code);
  }
}

const text = (value: unknown) => (typeof value === "string" ? value : "");

export async function startFakeTickwell(): Promise<FakeTickwell> {
  const tokens = new Map<string, string>();
  const channels = new Map<string, FakeChannel>();
  const members = new Map<string, { admin: boolean }>();
  const scripts = new Map<FakeRoute, FakeAnswer[]>();
  const byKey = new Map<string, FakeEntry>();
  const entries: FakeEntry[] = [];
  const requests: FakeRequest[] = [];
  let ids = 0;

  function workspaceOf(req: http.IncomingMessage): string {
    const match = /^Bearer (.+)$/.exec(req.headers.authorization ?? "");
    const name = match ? tokens.get(match[1] as string) : undefined;
    if (name === undefined) throw new Refusal("unauthorized");
    return name;
  }

  function channelFor(body: Json): FakeChannel {
    if (!members.has(text(body.email).toLowerCase())) throw new Refusal("no_member");
    const channel = channels.get(text(body.channelId));
    if (!channel) throw new Refusal("channel_unmapped");
    return channel;
  }

  function projectFor(channel: FakeChannel, projectId: unknown): FakeProject {
    const id = text(projectId) || channel.defaultProjectId || "";
    if (id === "") throw new Refusal("project_required");
    const project = channel.projects.find((candidate) => candidate.id === id);
    if (!project) throw new Refusal("project_not_for_channel");
    return project;
  }

  function makeEntry(key: string, body: Json): FakeEntry {
    const known = byKey.get(key);
    if (known) return known;
    const channel = channelFor(body);
    const project = projectFor(channel, body.projectId);
    const taskId = text(body.taskId) || project.defaultTaskId || "";
    if (taskId === "") throw new Refusal("task_required");
    if (!project.tasks.some((task) => task.id === taskId)) throw new Refusal("task_not_on_project");
    const seconds = body.seconds;
    if (typeof seconds !== "number" || !Number.isInteger(seconds) || seconds <= 0) {
      throw new Refusal("invalid_payload");
    }
    const entry: FakeEntry = {
      id: `te${++ids}`,
      key,
      channelId: text(body.channelId),
      email: text(body.email),
      projectId: project.id,
      taskId,
      seconds,
      date: text(body.date),
      notes: text(body.notes),
    };
    if (key !== "") byKey.set(key, entry);
    entries.push(entry);
    return entry;
  }

  /** The normal answer of a route: its status and body. */
  function answer(route: FakeRoute, req: http.IncomingMessage, body: Json): [number, Json] {
    const workspaceName = workspaceOf(req);
    if (route === "connection") return [200, { workspaceName }];
    if (route === "offers") {
      const channel = channelFor(body);
      return [
        200,
        {
          projects: channel.projects,
          ...(channel.defaultProjectId ? { defaultProjectId: channel.defaultProjectId } : {}),
          canCreateTask: members.get(text(body.email).toLowerCase())?.admin === true,
        },
      ];
    }
    if (route === "tasks") {
      const channel = channelFor(body);
      if (members.get(text(body.email).toLowerCase())?.admin !== true) {
        throw new Refusal("not_allowed");
      }
      const project = projectFor(channel, body.projectId);
      const name = text(body.name).trim();
      if (name === "") throw new Refusal("invalid_payload");
      const same = project.tasks.find((task) => task.name === name);
      if (same) return [200, { task: same }];
      const task = { id: `tt${++ids}`, name };
      project.tasks.push(task);
      return [200, { task }];
    }
    const key = text(req.headers["idempotency-key"]);
    const repeated = byKey.has(key);
    const entry = makeEntry(key, body);
    return [repeated ? 200 : 201, { id: entry.id }];
  }

  const send = (res: http.ServerResponse, status: number, body: Json) => {
    res.writeHead(status, { "content-type": "application/json" });
    res.end(JSON.stringify(body));
  };

  const fake = {
    slowMs: 0,
  } as { slowMs: number };

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      const route = ROUTES[`${req.method} ${(req.url ?? "").split("?")[0]}`] ?? null;
      let body: Json = {};
      try {
        const raw = Buffer.concat(chunks).toString("utf8");
        const parsed: unknown = raw === "" ? {} : JSON.parse(raw);
        if (typeof parsed === "object" && parsed !== null) body = parsed as Json;
      } catch {
        body = {};
      }
      requests.push({
        route,
        authorization: req.headers.authorization,
        idempotencyKey: text(req.headers["idempotency-key"]) || undefined,
        body,
      });
      if (!route) return send(res, 404, { error: "not_found" });
      const scripted = scripts.get(route)?.shift();
      const normal = () => {
        try {
          const [status, answerBody] = answer(route, req, body);
          return { status, answerBody };
        } catch (error) {
          if (error instanceof Refusal) {
            return { status: STATUS_OF[error.code] ?? 422, answerBody: { error: error.code } };
          }
          throw error;
        }
      };
      if (scripted === "hang") return;
      if (scripted === "drop") return req.socket.destroy();
      if (scripted === "error") return send(res, 503, { error: "unavailable" });
      if (scripted === "lost") {
        normal();
        return req.socket.destroy();
      }
      if (scripted === "slow") {
        setTimeout(() => {
          const { status, answerBody } = normal();
          send(res, status, answerBody);
        }, fake.slowMs);
        return;
      }
      if (scripted !== undefined) {
        return send(res, STATUS_OF[scripted] ?? 422, { error: scripted });
      }
      const { status, answerBody } = normal();
      send(res, status, answerBody);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return Object.assign(fake, {
    url,
    settings: {
      tickwellUrl: url,
      tickwellTimeoutMs: 1_500,
      tickwellRetryMs: 100,
    } satisfies Partial<Settings>,
    entries,
    requests,
    addToken: (token: string, workspaceName: string) => void tokens.set(token, workspaceName),
    revokeToken: (token: string) => void tokens.delete(token),
    mapChannel: (channelId: string, channel: FakeChannel) => void channels.set(channelId, channel),
    addMember: (email: string, options: { admin?: boolean } = {}) =>
      void members.set(email.toLowerCase(), { admin: options.admin === true }),
    script: (route: FakeRoute, ...answers: FakeAnswer[]) =>
      void scripts.set(route, [...(scripts.get(route) ?? []), ...answers]),
    clearScripts: () => scripts.clear(),
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  });
}
