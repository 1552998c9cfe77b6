/*
 * Checks when frames reach a socket and when they are held, by wrapping fake sockets whose send,
 * cork and uncork calls land in one ordered event list. The turn counter and the hold deadline
 * live in the batching module and are shared by every socket, so one fake's slow writes delay
 * another's frames, and a hold can outlast the test that caused it.
 */
import type { WebSocket } from "ws";
import { describe, expect, test } from "vitest";
import { MAX_HOLD_MS, batchFramesPerTurn } from "./frameBatching";

/** A socket whose stream notes what it was told, in order. */
function fakeSocket() {
  const events: string[] = [];
  const socket = { send: (data: string) => events.push(`send ${data}`) };
  const stream = { cork: () => events.push("cork"), uncork: () => events.push("uncork") };
  batchFramesPerTurn(socket as unknown as WebSocket, stream);
  return { socket: socket as unknown as { send(data: string): void }, events };
}

/**
 * Immediates run in the order they were queued, so after a send this resolves once the batching
 * module's own end-of-turn callback has run.
 */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

describe("frames sent in one turn", () => {
  test("the first goes at once; the rest of the turn's burst is held until the turn ends", async () => {
    const a = fakeSocket();
    const b = fakeSocket();
    a.socket.send("1");
    b.socket.send("x");
    a.socket.send("2");
    a.socket.send("3");
    expect(a.events).toEqual(["send 1", "cork", "send 2", "send 3"]);
    expect(b.events).toEqual(["send x"]);
    await nextTurn();
    expect(a.events.at(-1)).toBe("uncork");

    a.socket.send("4");
    expect(a.events.slice(-1)).toEqual(["send 4"]);
    await nextTurn();
    expect(a.events.filter((event) => event === "cork")).toHaveLength(1);
  });
});

/** A stream whose writes (uncork) take `ms` of the main thread, as a burst's many writes do. */
function slowSocket(ms: number) {
  const events: string[] = [];
  const socket = { send: (data: string) => events.push(`send ${data}`) };
  const stream = {
    cork: () => events.push("cork"),
    uncork: () => {
      const until = performance.now() + ms;
      // Blocks on purpose: only time spent inside uncork counts as writing, so a timer would not
      // lengthen the hold.
      while (performance.now() < until);
      events.push(`uncork at ${Math.round(performance.now())}`);
    },
  };
  batchFramesPerTurn(socket as unknown as WebSocket, stream);
  return { socket: socket as unknown as { send(data: string): void }, events };
}

const uncorkTimes = (events: string[]) =>
  events.filter((event) => event.startsWith("uncork")).map((event) => Number(event.split(" ")[2]));

describe("after long writes", () => {
  test("every frame is held, from the first, and leaves together once writing had its share", async () => {
    const slow = slowSocket(20);
    const other = fakeSocket();
    slow.socket.send("1");
    slow.socket.send("2");
    await nextTurn(); // the burst's writes take 20 ms
    const wroteAt = uncorkTimes(slow.events)[0] as number;

    other.socket.send("a");
    other.socket.send("b");
    slow.socket.send("3");
    // Held from the first frame: nothing is written before the hold ends.
    expect(other.events).toEqual(["cork", "send a", "send b"]);
    expect(slow.events.slice(-2)).toEqual(["cork", "send 3"]);
    // The end-of-turn callback has run by now, but found the hold unfinished and set a timer for
    // the remainder.
    await nextTurn();
    expect(other.events).not.toContain("uncork");

    // A 20 ms write at a 0.25 share gives a hold of 20 * 0.75 / 0.25 = 60 ms, so 80 ms outlasts
    // it.
    await new Promise((resolve) => setTimeout(resolve, 80));
    expect(other.events.at(-1)).toBe("uncork");
    const secondAt = uncorkTimes(slow.events)[1] as number;
    // Writes took 20 ms: the next ones wait about three times that.
    expect(secondAt - wroteAt).toBeGreaterThanOrEqual(55);
    expect(secondAt - wroteAt).toBeLessThan(20 + MAX_HOLD_MS);
  });

  test("once quick writes follow, the first frame of a turn goes at once again", async () => {
    // Outlasts any hold left by the previous test, whose second slow write started a new one.
    await new Promise((resolve) => setTimeout(resolve, MAX_HOLD_MS + 20));
    const quick = fakeSocket();
    quick.socket.send("1");
    await nextTurn();
    await new Promise((resolve) => setTimeout(resolve, 5));
    quick.socket.send("2");
    expect(quick.events.at(-1)).toBe("send 2");
  });
});
