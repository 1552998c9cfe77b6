import type http from "node:http";

export type HttpHandler = (
  req: http.IncomingMessage,
  res: http.ServerResponse,
  params: Record<string, string>,
) => void | Promise<void>;

interface Route {
  method: string;
  segments: string[];
  handler: HttpHandler;
}

/**
 * Routes by method and path pattern: "/api/storage/:bucket/*" binds `bucket` and the
 * rest of the path as `*`. The first added route that matches wins.
 */
export class HttpRouter {
  private readonly routes: Route[] = [];

  add(method: string, pattern: string, handler: HttpHandler): void {
    this.routes.push({
      method: method.toUpperCase(),
      segments: pattern.split("/").filter(Boolean),
      handler,
    });
  }

  match(
    method: string,
    pathname: string,
  ): { handler: HttpHandler; params: Record<string, string> } | null {
    const parts = pathname.split("/").filter(Boolean);
    for (const route of this.routes) {
      if (route.method !== method.toUpperCase()) continue;
      const params = matchSegments(route.segments, parts);
      if (params) return { handler: route.handler, params };
    }
    return null;
  }
}

function matchSegments(pattern: string[], parts: string[]): Record<string, string> | null {
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i++) {
    const want = pattern[i] as string;
    if (want === "*") {
      params["*"] = parts.slice(i).map(decodeSafe).join("/");
      return params;
    }
    const got = parts[i];
    if (got === undefined) return null;
    if (want.startsWith(":")) params[want.slice(1)] = decodeSafe(got);
    else if (want !== got) return null;
  }
  return parts.length === pattern.length ? params : null;
}

function decodeSafe(part: string): string {
  try {
    return decodeURIComponent(part);
  } catch {
    return part;
  }
}

/** Sends a JSON answer. */
export function sendJson(res: http.ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": Buffer.byteLength(text),
    "Cache-Control": "no-store",
  });
  res.end(text);
}

/** Bytes past a body's limit that are still read and dropped, so the client reads the refusal. */
const DISCARD_LIMIT_BYTES = 1024 * 1024;

/** A request body over its endpoint's limit; answer 413 with "Connection: close". */
export class BodyTooLargeError extends Error {
  constructor() {
    super("Request body too large.");
    this.name = "BodyTooLargeError";
  }
}

/**
 * Reads a request body up to a limit. A larger body rejects with BodyTooLargeError once it
 * has arrived (up to a bounded amount thrown away), so that the refusal can be read: a
 * client still sending when the connection closes may never see the answer.
 */
export function readBody(req: http.IncomingMessage, limitBytes: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers["content-length"] ?? 0);
    if (declared > limitBytes + DISCARD_LIMIT_BYTES) {
      reject(new BodyTooLargeError());
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size <= limitBytes) {
        chunks.push(chunk);
        return;
      }
      chunks.length = 0;
      if (size > limitBytes + DISCARD_LIMIT_BYTES) {
        req.off("data", onData);
        req.pause();
        reject(new BodyTooLargeError());
      }
    };
    req.on("data", onData);
    req.on("end", () => {
      if (size > limitBytes) reject(new BodyTooLargeError());
      else resolve(Buffer.concat(chunks));
    });
    req.on("error", reject);
  });
}
