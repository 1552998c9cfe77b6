/*
 * Plays scripted sequences of registrations, cancellations and connection ends against one
 * in-memory DisconnectWrites, and checks at each end which paths come back as due. Connections are
 * plain strings here, because the class uses them only as map keys. Every script gets a new
 * instance, so no holder carries over from one case to the next.
 */
import { describe, expect, test } from "vitest";
import { DisconnectWrites } from "./disconnectWrites";

const OFFLINE = { state: "offline" };
const at = (path: string, value: unknown = OFFLINE) => ({ path: path.split("/"), value });

/**
 * In "register" the third item is the uid, null when signed out. In "end" the last item is the
 * list of paths expected back, in the order they were registered; an empty list means another
 * connection still holds the place or nothing is left.
 */
type Step =
  | ["register", string, string | null, string]
  | ["cancel", string, string]
  | ["end", string, string[]];

describe("disconnect writes shared by a user's connections", () => {
  const cases: Array<[string, Step[]]> = [
    [
      "a place two connections of one user hold is written when the last one ends",
      [
        ["register", "a", "ann", "status/ann"],
        ["register", "b", "ann", "status/ann"],
        ["end", "a", []],
        ["end", "b", ["status/ann"]],
      ],
    ],
    [
      "a connection that cancelled no longer holds the place",
      [
        ["register", "a", "ann", "status/ann"],
        ["register", "b", "ann", "status/ann"],
        ["cancel", "b", "status"],
        ["end", "a", ["status/ann"]],
        ["end", "b", []],
      ],
    ],
    [
      "other places of the ending connection are written as usual",
      [
        ["register", "a", "ann", "status/ann"],
        ["register", "a", "ann", "typing/w1/c1/ann"],
        ["register", "b", "ann", "status/ann"],
        ["end", "a", ["typing/w1/c1/ann"]],
      ],
    ],
    [
      "registrations made signed out are never shared",
      [
        ["register", "a", null, "status/ann"],
        ["register", "b", null, "status/ann"],
        ["end", "a", ["status/ann"]],
      ],
    ],
    [
      "a later registration replaces the earlier ones at or below its path",
      [
        ["register", "a", "ann", "status/ann/state"],
        ["register", "a", "ann", "status/ann"],
        ["register", "b", "ann", "status/ann/state"],
        ["end", "b", ["status/ann/state"]],
        ["end", "a", ["status/ann"]],
      ],
    ],
  ];
  test.each(cases)("%s", (_name, steps) => {
    const writes = new DisconnectWrites<string>();
    for (const step of steps) {
      // A register step hands over one write at a time, so replacement is exercised between calls
      // and not within one list.
      if (step[0] === "register") writes.register(step[1], step[2], [at(step[3])]);
      else if (step[0] === "cancel") writes.cancel(step[1], step[2].split("/"));
      else expect(writes.end(step[1]).map((w) => w.path.join("/"))).toEqual(step[2]);
    }
  });
});
