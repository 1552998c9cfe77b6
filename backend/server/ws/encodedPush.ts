import { PROTOCOL_VERSION, type PushFrame } from "../../protocol/frames";

/** A push frame as the bytes of its JSON text, to write to many sockets unchanged. */
export type EncodedFrame = Buffer;

export function encodePush(topic: string, data: unknown): EncodedFrame {
  const frame: PushFrame = { v: PROTOCOL_VERSION, kind: "push", topic, data };
  return Buffer.from(JSON.stringify(frame));
}
