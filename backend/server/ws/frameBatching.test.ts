import type { WebSocket } from "ws";
import { describe, expect, test } from "vitest";
import { batchFramesPerTurn } from "./frameBatching";

/** A socket whose stream notes what it was told, in order. */
function fakeSocket() {
  const events: string[] = [];
  const socket = { send: (data: string) => events.push(`send ${data}`) };
  const stream = { cork: () => events.push("cork"), uncork: () => events.push("uncork") };
  batchFramesPerTurn(socket as unknown as WebSocket, stream);
  return { socket: socket as unknown as { send(data: string): void }, events };
}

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
