import WebSocket from "ws";
import type { SocketFactory, SocketLike } from "../client/transport";

/** A socket factory for Node, sending the page's Origin as a browser would. */
export function nodeSocketFactory(origin: string): SocketFactory {
  return (url) => new WebSocket(url, { origin }) as unknown as SocketLike;
}
