// Starting the scale benchmark's processes on chosen cores, and talking to them over IPC.

import { spawn, type ChildProcess } from "node:child_process";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

const here = path.dirname(fileURLToPath(import.meta.url));
const running = new Set<ChildProcess>();

/** The cores other than `core`, in taskset's list form. */
export function otherCores(core: number): string {
  const last = os.cpus().length - 1;
  const ranges: string[] = [];
  if (core > 0) ranges.push(`0-${core - 1}`);
  if (core < last) ranges.push(`${core + 1}-${last}`);
  return ranges.join(",");
}

/** Runs a script of this folder under Node on the given cores (taskset's list form). */
export function startPinned(
  script: string,
  cores: string,
  env: NodeJS.ProcessEnv = {},
  nodeArgs: string[] = [],
): ChildProcess {
  const child = spawn(
    "taskset",
    ["-c", cores, process.execPath, ...nodeArgs, "--import", "tsx", path.join(here, script)],
    { env: { ...process.env, ...env }, stdio: ["ignore", "inherit", "inherit", "ipc"] },
  );
  running.add(child);
  child.once("exit", () => running.delete(child));
  return child;
}

/** The next message from the child that passes the test. */
export function nextMessage<T>(child: ChildProcess, test: (message: T) => boolean): Promise<T> {
  return new Promise((resolve, reject) => {
    const onMessage = (message: T) => {
      if (!test(message)) return;
      cleanUp();
      resolve(message);
    };
    const onExit = (code: number | null) => {
      cleanUp();
      reject(new Error(`A benchmark process exited with ${code}.`));
    };
    const cleanUp = () => {
      child.off("message", onMessage);
      child.off("exit", onExit);
    };
    child.on("message", onMessage);
    child.once("exit", onExit);
  });
}

/** Ends the process: SIGTERM lets a server write its CPU profile; waits for it to go. */
export async function stopProcess(child: ChildProcess, signal: NodeJS.Signals): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  child.kill(signal);
  await exited;
}

/** Ends every process still running; SIGTERM first, so profiles are written. */
export async function stopAll(): Promise<void> {
  await Promise.all([...running].map((child) => stopProcess(child, "SIGTERM")));
}
