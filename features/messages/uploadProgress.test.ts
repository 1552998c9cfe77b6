/*
 * Checks the running fraction that several files report through one shared byte callback.
 */
import { expect, test } from "vitest";
import { progressCounter } from "./uploads";

const MB = 1024 * 1024;

function run(total: number, increments: number[]): number[] {
  const seen: number[] = [];
  const onBytes = progressCounter(total, (fraction) => seen.push(fraction));
  for (const bytes of increments) onBytes(bytes);
  return seen;
}

// Of 4 MB, increments of 0.5, 1, 0.5 and 2 MB reach 0.5, 1.5, 2 and 4 MB; 160 of 100 bytes is
// capped at 1.
test.each([
  ["1 MB of 1 MB + 3 MB done", 4 * MB, [MB], [0.25]],
  [
    "increments from both files add up",
    4 * MB,
    [MB / 2, MB, MB / 2, 2 * MB],
    [0.125, 0.375, 0.5, 1],
  ],
  ["the fraction never passes 1", 100, [80, 80], [0.8, 1]],
  ["files of 0 bytes leave it at 0", 0, [0], [0]],
])("%s", (_case, total, increments, expected) => {
  expect(run(total, increments)).toEqual(expected);
});

test("without a callback the counter only counts", () => {
  expect(() => progressCounter(10)(5)).not.toThrow();
});
