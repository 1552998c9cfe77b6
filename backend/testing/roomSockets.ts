import WebSocket from "ws";
import type { RoomClientFrame, RoomServerFrame } from "../protocol/rooms";
import { recorder, type Recorder } from "./recorder";

// A page's socket to the room endpoint, driven frame by frame from Node.

export interface TestRoomSocket {
  readonly frames: Recorder<RoomServerFrame>;
  /** The close code once the server closed the socket. */
  readonly closed: Promise<number>;
  send(frame: RoomClientFrame | Record<string, unknown>): void;
  sendRaw(text: string): void;
  /** The first frame, from now on, of that type that passes the test. */
  next<T extends RoomServerFrame["t"]>(
    type: T,
    test?: (frame: Extract<RoomServerFrame, { t: T }>) => boolean,
  ): Promise<Extract<RoomServerFrame, { t: T }>>;
  close(): void;
}

export async function openRoomSocket(
  url: string,
  origin: string,
  options: { answerHeartbeats?: boolean } = {},
): Promise<TestRoomSocket> {
  const socket = new WebSocket(url, { origin, autoPong: options.answerHeartbeats ?? true });
  const frames = recorder<RoomServerFrame>();
  socket.on("message", (data) => frames.push(JSON.parse(String(data)) as RoomServerFrame));
  const closed = new Promise<number>((resolve) => socket.on("close", (code) => resolve(code)));
  await new Promise<void>((resolve, reject) => {
    socket.once("open", () => resolve());
    socket.once("error", reject);
  });
  let read = 0;
  return {
    frames,
    closed,
    send: (frame) => socket.send(JSON.stringify(frame)),
    sendRaw: (text) => socket.send(text),
    async next(type, test = () => true) {
      const from = read;
      const found = await frames.until((frame) => frame.t === type && test(frame as never), {
        from,
      });
      read = frames.values.indexOf(found, from) + 1;
      return found as never;
    },
    close: () => socket.close(),
  };
}

/** Opens a socket and joins with the token; resolves once the server has answered the join. */
export async function joinRoom(
  url: string,
  origin: string,
  token: string,
  options: { muted?: boolean; answerHeartbeats?: boolean } = {},
): Promise<TestRoomSocket> {
  const room = await openRoomSocket(url, origin, options);
  room.send({ t: "join", token, muted: options.muted ?? false });
  await room.frames.until((frame) => frame.t === "joined" || frame.t === "refused");
  return room;
}
