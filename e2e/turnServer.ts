/*
 * Finds an installed TURN server and runs it as a child process on loopback. A caller passes the
 * path from findTurnServer to startTurnServer, which picks a port, spawns the server and resolves
 * only once that port accepts a TCP connection. The result carries the URL and login a client
 * needs, and a stop function that ends the process.
 */
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import net from "node:net";

// Debian's coturn, started on loopback for the journeys that relay a call through TURN.

export interface RunningTurnServer {
  url: string;
  username: string;
  credential: string;
  stop(): Promise<void>;
}

/** The path of `turnserver`, or null when coturn is not installed. */
export function findTurnServer(): string | null {
  // "command" is built into the shell and is no program of its own, hence the sh -c.
  const found = spawnSync("sh", ["-c", "command -v turnserver"], { encoding: "utf8" });
  const path = found.stdout.trim();
  return found.status === 0 && path !== "" ? path : null;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once("error", reject);
    // Port 0 asks the system to choose a free port. The probe is closed before the number is
    // handed out, so that turnserver can bind it.
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() => resolve(typeof address === "object" && address ? address.port : 0));
    });
  });
}

export async function startTurnServer(binary: string): Promise<RunningTurnServer> {
  const port = await freePort();
  // The relay range starts between 20,000 and 39,999. Port 45,123 leaves 5,123, so relaying uses
  // 25,123 to 25,323.
  const relayBase = 20_000 + (port % 20_000);
  const username = "corvane";
  const credential = "relay-test-secret";
  const child: ChildProcess = spawn(
    binary,
    [
      "-n",
      "--listening-ip=127.0.0.1",
      "--relay-ip=127.0.0.1",
      `--listening-port=${port}`,
      `--min-port=${relayBase}`,
      `--max-port=${relayBase + 200}`,
      "--lt-cred-mech",
      `--user=${username}:${credential}`,
      "--realm=corvane.test",
      "--fingerprint",
      "--no-tls",
      "--no-dtls",
      "--no-cli",
      "--allow-loopback-peers",
      "--log-file=stdout",
      "--simple-log",
    ],
    { stdio: ["ignore", "pipe", "pipe"] },
  );
  // Kept for the error messages below. Reading both pipes also stops the child from blocking on a
  // full one.
  const log: string[] = [];
  child.stdout?.on("data", (chunk: Buffer) => log.push(chunk.toString()));
  child.stderr?.on("data", (chunk: Buffer) => log.push(chunk.toString()));
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`turnserver did not start: ${log.join("")}`)),
      10_000,
    );
    const check = setInterval(() => {
      const socket = net.connect(port, "127.0.0.1");
      socket.once("connect", () => {
        socket.destroy();
        clearInterval(check);
        clearTimeout(timer);
        resolve();
      });
      // A refused attempt only drops its socket; the next tick tries again.
      socket.once("error", () => socket.destroy());
    }, 100);
    child.once("exit", (code) => {
      clearInterval(check);
      clearTimeout(timer);
      reject(new Error(`turnserver exited with ${code}: ${log.join("")}`));
    });
  });
  return {
    url: `turn:127.0.0.1:${port}?transport=udp`,
    username,
    credential,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        // Listening before the signal is sent means the exit can't be missed.
        child.once("exit", () => resolve());
        child.kill("SIGTERM");
      }),
  };
}
