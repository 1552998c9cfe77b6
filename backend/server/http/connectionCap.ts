import type { Server } from "node:net";

/**
 * Caps the connections one client address holds at once, so a few clients cannot take all
 * of the server's sockets. A connection over the cap is dropped at once, before anything is
 * read from it. A trusted reverse proxy carries many clients, so it is not held to the cap.
 */
export function capConnectionsPerAddress(
  server: Server,
  max: number,
  exempt: (address: string) => boolean = () => false,
): void {
  if (max <= 0) return;
  const open = new Map<string, number>();
  // Before the HTTP server's own listener, so a dropped socket is never parsed.
  server.prependListener("connection", (socket) => {
    const address = socket.remoteAddress ?? "";
    if (exempt(address)) return;
    const count = open.get(address) ?? 0;
    if (count >= max) {
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once("close", () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
