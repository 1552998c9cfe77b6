import WebSocket from "ws";
import { ATTACH_TOKEN_METHOD } from "../protocol/auth";
import {
  PROTOCOL_VERSION,
  SOCKET_PATH,
  type ServerFrame,
  type WireError,
} from "../protocol/frames";
import { recorder } from "./recorder";

// A socket that speaks the wire protocol by hand, as a modified client would: requests whose
// parameters the page's own client would never send (or could not even encode).

/** Parameters already written as JSON text, sent as they are. */
export class JsonText {
  constructor(readonly text: string) {}
}

export type RawAnswer = { ok: true; result: unknown } | { ok: false; error: WireError };

export interface RawSocket {
  /** Sends a request and resolves with its answer (failures too). */
  request(method: string, params?: unknown): Promise<RawAnswer>;
  /** Sends a request and resolves with its result; rejects with the failure's code. */
  call(method: string, params?: unknown): Promise<unknown>;
  signIn(idToken: string): Promise<unknown>;
  /** The push data of a topic that passes the test, already received or still to come. */
  pushed(topic: string, test?: (data: unknown) => boolean, timeoutMs?: number): Promise<unknown>;
  /** Every push received so far for the topic. */
  pushes(topic: string): unknown[];
  /** Every frame received so far, in order. */
  readonly frames: readonly ServerFrame[];
  /** Resolves with the close code once the server closes the socket. */
  readonly closed: Promise<number>;
  close(): void;
}

/** Opens a socket with the page's origin and waits for the server's greeting. */
export async function openRawSocket(origin: string): Promise<RawSocket> {
  const socket = new WebSocket(origin.replace(/^http/, "ws") + SOCKET_PATH, { origin });
  const frames = recorder<ServerFrame>();
  socket.on("message", (data) => frames.push(JSON.parse(String(data)) as ServerFrame));
  const closed = new Promise<number>((resolve) => socket.once("close", (code) => resolve(code)));
  await new Promise<void>((resolve, reject) => {
    socket.once("open", () => resolve());
    socket.once("error", reject);
  });
  await frames.until((frame) => frame.kind === "hello");
  let nextId = 1;

  const request = async (method: string, params?: unknown): Promise<RawAnswer> => {
    const id = nextId++;
    const paramsText =
      params instanceof JsonText
        ? params.text
        : JSON.stringify(params === undefined ? null : params);
    socket.send(
      `{"v":${PROTOCOL_VERSION},"kind":"req","id":${id},"method":${JSON.stringify(method)},` +
        `"params":${paramsText}}`,
    );
    const answer = await frames.until((frame) => frame.kind === "res" && frame.id === id);
    if (answer.kind !== "res") throw new Error("Not an answer.");
    return answer.ok ? { ok: true, result: answer.result } : { ok: false, error: answer.error };
  };
  const pushesOf = (topic: string) =>
    frames.values.flatMap((frame) =>
      frame.kind === "push" && frame.topic === topic ? [frame.data] : [],
    );

  const call = async (method: string, params?: unknown): Promise<unknown> => {
    const answer = await request(method, params);
    if (!answer.ok) throw Object.assign(new Error(answer.error.message), answer.error);
    return answer.result;
  };

  return {
    request,
    call,
    signIn: (idToken) => call(ATTACH_TOKEN_METHOD, { idToken }),
    async pushed(topic, test = () => true, timeoutMs = 5_000) {
      const frame = await frames.until(
        (candidate) =>
          candidate.kind === "push" && candidate.topic === topic && test(candidate.data),
        { timeoutMs },
      );
      return frame.kind === "push" ? frame.data : undefined;
    },
    pushes: pushesOf,
    frames: frames.values,
    closed,
    close() {
      socket.close();
    },
  };
}

/** JSON text of a value nested `depth` maps deep, built without recursion. */
export function deeplyNestedJson(depth: number, leaf = "1"): string {
  return '{"a":'.repeat(depth) + leaf + "}".repeat(depth);
}
