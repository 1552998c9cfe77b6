import net from "node:net";

// A TCP proxy on loopback standing in for the reverse proxy in front of several server nodes.
// It has one entry per node: a client of entry i reaches node i while that node accepts
// connections, else the next node that does, so a client whose node died reconnects (through
// its same entry) to a live one. The test can also hold an entry (its clients stay offline)
// and mute it (the nodes' answers to its clients are lost on the way).

export interface FailoverProxy {
  /** The address a client of entry i connects to. */
  origin(entry: number): string;
  /** The nodes' ports, in entry order; an entry prefers its own node, then the next ones. */
  setNodes(ports: number[]): void;
  /** While held, the entry's new connections are cut at once (its open ones go on). */
  hold(entry: number, held: boolean): void;
  /** Drops what the nodes send to the entry's open connections, until those end. */
  mute(entry: number): void;
  /** How many open connections of any entry reach the node. */
  openTo(node: number): number;
  close(): Promise<void>;
}

interface Piped {
  entry: number;
  node: number;
  client: net.Socket;
  upstream: net.Socket;
  muted: boolean;
}

const LOOPBACK = "127.0.0.1";

/** Connects to the first of the ports that accepts; null when none does. */
async function firstAccepting(
  ports: number[],
  order: number[],
): Promise<{ node: number; socket: net.Socket } | null> {
  for (const node of order) {
    const socket = await new Promise<net.Socket | null>((resolve) => {
      const attempt = net.connect({ host: LOOPBACK, port: ports[node] as number });
      attempt.once("connect", () => {
        attempt.off("error", refused);
        resolve(attempt);
      });
      const refused = () => {
        attempt.destroy();
        resolve(null);
      };
      attempt.once("error", refused);
    });
    if (socket) return { node, socket };
  }
  return null;
}

export async function startFailoverProxy(entries: number): Promise<FailoverProxy> {
  let ports: number[] = [];
  const held = new Set<number>();
  const open = new Set<Piped>();

  const accept = async (entry: number, client: net.Socket) => {
    client.on("error", () => client.destroy());
    client.pause();
    if (held.has(entry) || ports.length === 0) return client.destroy();
    const order = ports.map((_, k) => (entry + k) % ports.length);
    const reached = await firstAccepting(ports, order);
    if (!reached || client.destroyed || held.has(entry)) {
      reached?.socket.destroy();
      return client.destroy();
    }
    const piped: Piped = {
      entry,
      node: reached.node,
      client,
      upstream: reached.socket,
      muted: false,
    };
    open.add(piped);
    const { upstream } = piped;
    const end = () => {
      open.delete(piped);
      client.destroy();
      upstream.destroy();
    };
    upstream.on("error", end).on("close", end);
    client.on("close", end);
    upstream.on("data", (data: Buffer) => {
      if (!piped.muted) client.write(data);
    });
    client.on("data", (data: Buffer) => upstream.write(data));
    client.resume();
  };

  const servers = await Promise.all(
    Array.from(
      { length: entries },
      (_, entry) =>
        new Promise<net.Server>((resolve, reject) => {
          const server = net.createServer((client) => void accept(entry, client));
          server.once("error", reject);
          server.listen({ host: LOOPBACK, port: 0, backlog: 4_096 }, () => resolve(server));
        }),
    ),
  );
  const portOf = (server: net.Server) => (server.address() as net.AddressInfo).port;

  return {
    origin: (entry) => `http://${LOOPBACK}:${portOf(servers[entry] as net.Server)}`,
    setNodes(next) {
      ports = [...next];
    },
    hold(entry, on) {
      if (on) held.add(entry);
      else held.delete(entry);
    },
    mute(entry) {
      for (const piped of open) if (piped.entry === entry) piped.muted = true;
    },
    openTo: (node) => [...open].filter((piped) => piped.node === node).length,
    async close() {
      for (const piped of open) piped.client.destroy();
      await Promise.all(
        servers.map((server) => new Promise<void>((resolve) => server.close(() => resolve()))),
      );
    },
  };
}
