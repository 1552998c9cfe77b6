/*
 * Checks the order keys from the inside out: first the integer part with its successor and
 * predecessor, then fractions, then whole keys from positionBetween and positionAt. The tables fix
 * exact keys, while the seeded run feeds positionAt its own output and checks only order and form.
 * Keys are compared in plain string order, as compareByPosition does, so the whole scheme rests on
 * the alphabet being in ASCII order.
 */
import { describe, expect, test } from "vitest";
import {
  DIGITS,
  FIRST_POSITION,
  SMALLEST_INTEGER,
  compareByPosition,
  decrementInteger,
  incrementInteger,
  integerLength,
  integerPart,
  midpoint,
  positionAt,
  positionBetween,
} from "./positionKeys";

/**
 * Head z calls for 27 characters, so 26 digits follow it. With each digit at its maximum there is
 * nothing left to carry into.
 */
const LARGEST_INTEGER = `z${"z".repeat(26)}`;

describe("the key form", () => {
  test("the alphabet is 62 digits in ASCII order; the smallest integer is 27 characters", () => {
    expect(DIGITS).toHaveLength(62);
    expect([...DIGITS].sort().join("")).toBe(DIGITS);
    expect(SMALLEST_INTEGER).toHaveLength(27);
    expect(FIRST_POSITION).toBe("a0");
  });

  // Lower-case heads grow away from a, so z gives 2 + 25 = 27. Upper-case heads grow away from Z,
  // so A gives 27 too.
  test.each([
    ["a", 2],
    ["b", 3],
    ["z", 27],
    ["Z", 2],
    ["Y", 3],
    ["A", 27],
  ])("the head %s gives an integer part of %i characters", (head, length) => {
    expect(integerLength(head)).toBe(length);
  });

  test.each(["0", "~", "", "é"])("the head %j is refused", (head) => {
    expect(() => integerLength(head)).toThrow(`invalid position head: ${head}`);
  });

  // Head b needs three characters, so "b0" is too short. An empty key fails earlier, at its
  // missing head.
  test("integerPart cuts the key after its integer part and refuses a short key", () => {
    expect(integerPart("a0V")).toBe("a0");
    expect(integerPart("b00x")).toBe("b00");
    expect(integerPart("Zz")).toBe("Zz");
    expect(() => integerPart("b0")).toThrow("invalid position: b0");
    expect(() => integerPart("")).toThrow("invalid position head: ");
  });
});

describe("integers", () => {
  // A full carry changes the head and the length: "az" gains a digit and becomes "b00", while
  // "Yzz" loses one and becomes "Z0".
  test.each<[string, string | null]>([
    ["a0", "a1"],
    ["a9", "aA"],
    ["az", "b00"],
    ["Zz", "a0"],
    ["Yzz", "Z0"],
    [`A${"z".repeat(26)}`, `B${"0".repeat(25)}`],
    [LARGEST_INTEGER, null],
  ])("incrementInteger(%s) = %s", (x, next) => {
    expect(incrementInteger(x)).toBe(next);
  });

  test.each<[string, string | null]>([
    ["a1", "a0"],
    ["a0", "Zz"],
    ["b00", "az"],
    ["Z0", "Yzz"],
    [SMALLEST_INTEGER, null],
  ])("decrementInteger(%s) = %s", (x, previous) => {
    expect(decrementInteger(x)).toBe(previous);
  });
});

describe("midpoint", () => {
  // Digits count from 0 to 61 and an open end counts as 62, so the first row gives 31, "V".
  // Between 0 and 31 the middle 15.5 rounds up to 16, "G". Neighbouring digits leave no middle, so
  // the key grows: "" and "1" give "0V".
  test.each<[string, string | null, string]>([
    ["", null, "V"],
    ["", "V", "G"],
    ["V", null, "l"],
    ["", "1", "0V"],
    ["0", "01", "00V"],
    ["", "1V", "1"],
  ])("between %j and %j lies %j", (a, b, mid) => {
    expect(midpoint(a, b)).toBe(mid);
  });
});

describe("positionBetween", () => {
  test.each<[string | null, string | null, string]>([
    [null, null, "a0"],
    ["a0", null, "a1"],
    ["a9", null, "aA"],
    ["az", null, "b00"],
    ["b00", null, "b01"],
    ["Zz", null, "a0"],
    [null, "a0", "Zz"],
    [null, "Zz", "Zy"],
    [null, "b00", "az"],
    [null, "a0V", "a0"],
    ["a0", "a1", "a0V"],
    ["a0", "a0V", "a0G"],
    ["a0V", "a1", "a0l"],
    ["a0", "a01", "a00V"],
    ["Zz", "a0", "ZzV"],
    [LARGEST_INTEGER, null, `${LARGEST_INTEGER}V`],
    [null, `${SMALLEST_INTEGER}1`, `${SMALLEST_INTEGER}0V`],
  ])("positionBetween(%s, %s) = %s", (a, b, key) => {
    const result = positionBetween(a, b);
    expect(result).toBe(key);
    // These bounds guard the table itself: a wrong expected key that matched a wrong result would
    // still have to sort strictly between its neighbours.
    if (a !== null) expect(a < result).toBe(true);
    if (b !== null) expect(result < b).toBe(true);
  });

  // An empty string is not an open end; only null is. It passes the order check against "a0" and
  // then fails for lack of a head.
  test.each<[string | null, string | null, string]>([
    ["a1", "a0", "a1 >= a0"],
    ["a1", "a1", "a1 >= a1"],
    [null, SMALLEST_INTEGER, "cannot go before the smallest position"],
    // Nothing sorts above the largest integer but a key with a wrong head.
    [LARGEST_INTEGER, "~0", "invalid position head: ~"],
    ["", null, "invalid position head: "],
    [null, "", "invalid position head: "],
    ["", "a0", "invalid position head: "],
    ["b0", null, "invalid position: b0"],
  ])("positionBetween(%j, %j) fails with %j", (a, b, message) => {
    expect(() => positionBetween(a, b)).toThrow(message);
  });

  test("repeated insertion just above a0 halves the gap, then grows by a digit", () => {
    const keys: string[] = [];
    let upper = "a1";
    for (let i = 0; i < 7; i++) {
      upper = positionBetween("a0", upper);
      keys.push(upper);
    }
    expect(keys).toEqual(["a0V", "a0G", "a08", "a04", "a02", "a01", "a00V"]);
  });
});

describe("positionAt", () => {
  // With two equal keys and index 1, the second "a0" is skipped as an upper bound, since no key
  // fits between equals. The result is "a1", after the whole run.
  test.each<[string[], number, string]>([
    [[], 0, "a0"],
    [["a0"], 0, "Zz"],
    [["a0"], 1, "a1"],
    [["a0", "a1"], 1, "a0V"],
    [["a0", "a0"], 1, "a1"],
    [["a0", "a0", "a1"], 1, "a0V"],
    [["a0", "a0", "a1"], 3, "a2"],
  ])("positionAt(%j, %i) = %s", (keys, index, key) => {
    expect(positionAt(keys, index)).toBe(key);
  });
});

/** A small seeded generator, so a failing run can be repeated. */
function seededRandom(seed: number): () => number {
  // The shifts by zero keep the state an unsigned 32-bit number, and the final division gives a
  // value from 0 up to but not including 1, so a computed index stays within the list.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

describe("random insertions", () => {
  test.each([1, 7, 42, 2027])(
    "seed %i keeps keys strictly ordered, no fraction ending in 0",
    (seed) => {
      const random = seededRandom(seed);
      const keys: string[] = [];
      for (let step = 0; step < 600; step++) {
        // Favour the ends and one crowded gap, where keys grow fastest.
        const pick = random();
        // A fifth of the steps each go to the front, the end and index 1; the rest fall anywhere.
        // Math.min covers the empty list, where index 1 does not exist yet.
        const index =
          pick < 0.2
            ? 0
            : pick < 0.4
              ? keys.length
              : pick < 0.6
                ? Math.min(1, keys.length)
                : Math.floor(random() * (keys.length + 1));
        const key = positionAt(keys, index);
        // Inserting at the same index keeps the list ascending, which positionAt needs on the next
        // step.
        keys.splice(index, 0, key);
      }
      for (let i = 1; i < keys.length; i++) {
        expect((keys[i - 1] as string) < (keys[i] as string), `${keys[i - 1]} < ${keys[i]}`).toBe(
          true,
        );
      }
      // A fraction ending in 0 would leave a gap that cannot be filled: no key lies between "a0"
      // and "a00".
      for (const key of keys) {
        const fraction = key.slice(integerPart(key).length);
        expect(fraction.endsWith("0"), key).toBe(false);
      }
    },
  );
});

describe("compareByPosition", () => {
  test("orders by position, then by id; an empty position comes first", () => {
    const tasks = [
      { id: "b", position: "a1" },
      { id: "c", position: "a0" },
      { id: "a", position: "a1" },
      { id: "z", position: "" },
      { id: "d", position: "Zz" },
    ];
    expect([...tasks].sort(compareByPosition).map((task) => task.id)).toEqual([
      "z",
      "d",
      "c",
      "a",
      "b",
    ]);
    expect(compareByPosition({ id: "x", position: "a0" }, { id: "x", position: "a0" })).toBe(0);
  });
});
