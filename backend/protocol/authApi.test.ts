/*
 * Checks that waitText rounds up at unit edges: 59_001 ms makes 60 seconds, so it reads "1
 * minute".
 */
import { expect, test } from "vitest";
import { waitText } from "./authApi";

test.each([
  [0, "1 second"],
  [1_000, "1 second"],
  [1_001, "2 seconds"],
  [30_000, "30 seconds"],
  [59_000, "59 seconds"],
  [59_001, "1 minute"],
  [60_000, "1 minute"],
  [60_001, "2 minutes"],
  [900_000, "15 minutes"],
])("a wait of %i ms reads %j", (ms, text) => {
  expect(waitText(ms)).toBe(text);
});
