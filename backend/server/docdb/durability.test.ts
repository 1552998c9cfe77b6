/*
 * Checks durability with a server in a child process that is killed without warning and started
 * again on the same data directory and port. One client transport lives through both servers: it
 * makes the writes, reconnects by itself and reads the document back.
 */
import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, expect, test } from "vitest";
import { createDocDb, doc, getDoc, increment, setDoc, updateDoc } from "../../client/docdb";
import { Transport } from "../../client/transport";
import { waitUntilConnected } from "../../testing/docdbTesting";
import { nodeSocketFactory } from "../../testing/nodeSocket";
import { createTokenService, loadSigningKey } from "../tokens";

const SERVER_SCRIPT = fileURLToPath(new URL("../../testing/serverProcess.ts", import.meta.url));
const START_WAIT_MS = 15_000;

/**
 * Shared by both server processes and by the test, which loads the signing key from it.
 */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-durability-"));
const children = new Set<ChildProcess>();

// The second server is stopped only here, and before its data directory is removed.
afterAll(() => {
  for (const child of children) child.kill("SIGKILL");
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** Starts the server in a child process; resolves with its origin once it listens. */
function startChild(port: number): Promise<{ child: ChildProcess; origin: string }> {
  const child = spawn(process.execPath, ["--import", "tsx", SERVER_SCRIPT], {
    env: { ...process.env, CORVANE_DATA_DIR: dataDir, CORVANE_PORT: String(port) },
    stdio: ["ignore", "pipe", "inherit"],
  });
  children.add(child);
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("The server did not start.")), START_WAIT_MS);
    let output = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      const found = /listening (\S+)/.exec(output);
      if (found) {
        clearTimeout(timer);
        resolve({ child, origin: found[1] as string });
      }
    });
    // Matters only before the origin is printed; a later exit, such as the deliberate kill, finds
    // the promise already settled.
    child.once("exit", (code) => reject(new Error(`The server exited with ${code}.`)));
  });
}

/**
 * SIGKILL cannot be caught, so the server gets no chance to write anything on its way out. Waiting
 * for the exit keeps the next server from starting while this one still holds the port and the
 * files.
 */
function killHard(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.once("exit", () => resolve());
    child.kill("SIGKILL");
  });
}

test(
  "a commit the page saw confirmed survives killing the server",
  { timeout: 60_000 },
  async () => {
    // Port 0 lets the system pick a free one. The restart must reuse that port, because the
    // transport keeps the first origin.
    const first = await startChild(0);
    const port = Number(new URL(first.origin).port);
    const tokens = createTokenService(loadSigningKey(dataDir));
    const token = tokens.sign({
      uid: "ann",
      email: "ann@example.test",
      email_verified: true,
      name: null,
      picture: null,
    });
    const transport = new Transport({
      origin: first.origin,
      socketFactory: nodeSocketFactory(first.origin),
      minBackoffMs: 20,
      maxBackoffMs: 200,
    });
    try {
      await waitUntilConnected(transport);
      await transport.setIdToken(token);
      const db = createDocDb(transport);
      const ref = doc(db, "durable/doc");
      await setDoc(ref, { count: 0, note: "kept" });
      // Each update is awaited, so all 20 are confirmed before the kill, and any lost increment
      // would leave the count below 20.
      for (let i = 0; i < 20; i++) await updateDoc(ref, { count: increment(1) });

      await killHard(first.child);
      await startChild(port);
      await waitUntilConnected(transport);
      const stored = await getDoc(ref);
      // The client's own copy could show the same count, so the answer has to come from the
      // restarted server.
      expect(stored.metadata.fromCache).toBe(false);
      expect(stored.data()).toEqual({ count: 20, note: "kept" });
      db.close();
    } finally {
      transport.close();
    }
  },
);
