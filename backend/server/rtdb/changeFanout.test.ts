/*
 * Drives the fan-out with a real tree and receivers that merely store frames, so batching, joining
 * and leaving can be observed without sockets. Writes made before an await belong to one
 * event-loop turn and stay pending; awaiting sent() lets the scheduled flush deliver them. The
 * order of add, write and remove before that await is therefore what each test is about.
 */
import { describe, expect, test } from "vitest";
import type { ChangePush } from "../../protocol/rtdb";
import { ChangeFanout } from "./changeFanout";
import { RealtimeTree } from "./tree";

/** A connection that keeps the frames it was sent. */
class Receiver {
  /**
   * Buffers are kept as received, so tests can compare their identity as well as their decoded
   * content.
   */
  readonly frames: Buffer[] = [];
  sendEncoded(frame: Buffer): void {
    this.frames.push(frame);
  }
  get pushes(): ChangePush[] {
    return this.frames.map((frame) => (JSON.parse(frame.toString()) as { data: ChangePush }).data);
  }
}

function setup() {
  const tree = new RealtimeTree();
  const fanout = new ChangeFanout<Receiver>(tree);
  // Each call is a separate tree write, so two calls in a row show that batching spans writes.
  const write = (path: string, value: string | null) =>
    tree.write([{ path: path.split("/"), value }]);
  return { tree, fanout, write };
}

describe("the realtime tree's fan-out", () => {
  test("one turn's changes go out as one frame, the same bytes to each listener of the path", async () => {
    const { fanout, write } = setup();
    const [a, b] = [new Receiver(), new Receiver()];
    fanout.add(["status"], a);
    fanout.add(["status"], b);
    write("status/ann/state", "online");
    write("status/bob/state", "away");
    await fanout.sent();

    expect(a.frames).toHaveLength(1);
    // toBe checks for the same Buffer object: equal content encoded twice would fail here.
    expect(b.frames[0]).toBe(a.frames[0]);
    expect(a.pushes).toEqual([
      {
        path: "status",
        changes: [
          { path: "status/ann/state", value: "online" },
          { path: "status/bob/state", value: "away" },
        ],
      },
    ]);
  });

  // When late joins, one change is pending, so its start is 1 and its frame is built from
  // slice(1), which leaves out ann's change. The early listener starts at 0 and gets both.
  test("a listener that joins mid-turn hears only what changed after it joined", async () => {
    const { fanout, write } = setup();
    const [early, late, passing] = [new Receiver(), new Receiver(), new Receiver()];
    fanout.add(["typing", "w1"], early);
    write("typing/w1/c1/ann", "x");
    fanout.add(["typing", "w1"], late);
    fanout.add(["typing", "w1"], passing);
    write("typing/w1/c1/bob", "y");
    fanout.remove(["typing", "w1"], passing);
    await fanout.sent();

    expect(early.pushes[0]?.changes.map((change) => change.path)).toEqual([
      "typing/w1/c1/ann",
      "typing/w1/c1/bob",
    ]);
    expect(late.pushes[0]?.changes).toEqual([{ path: "typing/w1/c1/bob", value: "y" }]);
    // It joined before bob's change but left before the flush, and frames go only to receivers
    // still present then.
    expect(passing.frames).toEqual([]);

    // The next turn starts afresh: both hear the same frame again.
    write("typing/w1/c1/ann", null);
    await fanout.sent();
    // Join positions are cleared by each flush, so both listeners now start at 0 and share one
    // frame.
    expect(late.frames[1]).toBe(early.frames[1]);
  });

  // Removing the last receiver stops the tree listen and takes the topic out of the pending flush.
  // The listener at "status" has a topic of its own, so the same change still reaches it.
  test("a path nobody listens at any more is dropped, changes pending included", async () => {
    const { fanout, write } = setup();
    const gone = new Receiver();
    const other = new Receiver();
    fanout.add(["status", "ann"], gone);
    fanout.add(["status"], other);
    write("status/ann", "online");
    fanout.remove(["status", "ann"], gone);
    await fanout.sent();
    expect(gone.frames).toEqual([]);
    expect(other.pushes[0]?.changes).toEqual([{ path: "status/ann", value: "online" }]);

    // Listening again starts a new listen in the tree.
    fanout.add(["status", "ann"], gone);
    // Only this value may arrive: "online" was pending on the dropped topic and must not carry
    // over to the new one.
    write("status/ann", "away");
    await fanout.sent();
    expect(gone.pushes).toEqual([
      { path: "status/ann", changes: [{ path: "status/ann", value: "away" }] },
    ]);
  });
});
