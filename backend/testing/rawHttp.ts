// HTTP requests as a hostile or unusual client sends them, without the page's storage client.
import http from "node:http";

export interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  /** The body parsed as JSON; throws when it is not. */
  json<T = unknown>(): T;
}

export interface RawRequest {
  method?: string;
  headers?: Record<string, string>;
  /** Sent in pieces of `pieceBytes`, so a streamed body arrives in several chunks. */
  body?: Buffer | string;
  pieceBytes?: number;
  /** Sends a Content-Length; without it a body goes chunked. */
  declareLength?: boolean;
}

/** One request; resolves with the answer, rejects when the connection ends without one. */
export function rawRequest(url: string, options: RawRequest = {}): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const target = new URL(url);
    const body = typeof options.body === "string" ? Buffer.from(options.body) : options.body;
    const length = options.declareLength && body ? { "Content-Length": String(body.length) } : {};
    const request = http.request({
      host: target.hostname,
      port: target.port,
      path: target.pathname + target.search,
      method: options.method ?? "GET",
      headers: { ...options.headers, ...length },
    });
    request.on("response", (response) => {
      const parts: Buffer[] = [];
      response.on("data", (part: Buffer) => parts.push(part));
      response.on("end", () => {
        const body = Buffer.concat(parts);
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body,
          json: <T>() => JSON.parse(body.toString("utf8")) as T,
        });
      });
      response.on("error", reject);
    });
    request.on("error", (error) => reject(new Error(`No answer: ${error.message}`)));
    const piece = options.pieceBytes ?? 16 * 1024;
    if (body)
      for (let i = 0; i < body.length; i += piece) request.write(body.subarray(i, i + piece));
    request.end();
  });
}
