import WebSocket from "ws";
import type { SocketFactory, SocketLike } from "../client/transport";

/** A socket factory for Node, sending the page's Origin (and any extra headers) as a browser would. */
export function nodeSocketFactory(
  origin: string,
  headers: Record<string, string> = {},
): SocketFactory {
  return (url) => new WebSocket(url, { origin, headers }) as unknown as SocketLike;
}
