/*
 * Feeds tables of single readings and byte arrays to the two pure speech-detection functions,
 * passing the clock in as a number so no timers or audio are needed.
 */
import { describe, expect, test } from "vitest";
import {
  SILENT,
  SPEAKING_HOLD_MS,
  levelOfBytes,
  nextSpeaking,
  type SpeakingState,
} from "./speaking";

describe("nextSpeaking", () => {
  const loudAt = (ms: number): SpeakingState => ({ speaking: true, lastLoudAt: ms });
  // The hold ends exactly at 600 ms: after a loud reading at 1,000, quiet at 1,599 still speaks
  // and at 1,600 does not. The muted row is loud and inside the hold, so only muting can silence
  // it.
  test.each([
    ["silence stays silent", SILENT, 0.001, false, 1_000, false],
    ["a loud level starts speech", SILENT, 0.2, false, 1_000, true],
    ["the level right at the threshold counts", SILENT, 0.03, false, 1_000, true],
    [
      "a quiet reading within the hold keeps speech",
      loudAt(1_000),
      0,
      false,
      1_000 + SPEAKING_HOLD_MS - 1,
      true,
    ],
    ["the hold runs out", loudAt(1_000), 0, false, 1_000 + SPEAKING_HOLD_MS, false],
    ["a muted microphone never speaks", loudAt(1_000), 0.5, true, 1_050, false],
  ])("%s", (_name, state, level, muted, now, speaking) => {
    expect(nextSpeaking(state, level, muted, now).speaking).toBe(speaking);
  });
});

describe("levelOfBytes", () => {
  // Bytes centre on 128, so 64 and 192 become -0.5 and 0.5; both square to 0.25, whose mean has
  // root 0.5.
  test.each([
    ["no samples", [], 0],
    ["silence", [128, 128, 128, 128], 0],
    ["full swing", [0, 0, 0, 0], 1],
    ["half swing", [64, 192, 64, 192], 0.5],
  ])("%s", (_name, bytes, level) => {
    expect(levelOfBytes(bytes)).toBeCloseTo(level, 5);
  });
});
