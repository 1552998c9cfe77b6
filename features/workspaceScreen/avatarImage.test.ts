// @vitest-environment jsdom
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { IMAGE_NOT_PROCESSED, resizeAvatar } from "./avatarImage";

// jsdom decodes and draws nothing: the decoder and the canvas are stood in for, so these
// tests check what is asked of them. The real pixels are checked in the browser journey.

interface FakeBitmap {
  width: number;
  height: number;
  closed: boolean;
  close(): void;
}

let drawn: unknown[][];
/**
 * closedBefore is captured when encoding starts, because checking the bitmap after the promise
 * settles could not show which came first.
 */
let encoded: { type: string | undefined; quality: unknown; closedBefore: boolean }[];
let bitmaps: FakeBitmap[];
let encodeResult: Blob | null;

/**
 * Registers each bitmap it makes, so a test can reach the one that the code under test received
 * through the stubbed decoder.
 */
function fakeBitmap(width: number, height: number): FakeBitmap {
  const bitmap = { width, height, closed: false, close: () => (bitmap.closed = true) };
  bitmaps.push(bitmap);
  return bitmap;
}

// Everything is rebuilt for each test: the recordings would otherwise carry over, and the null
// result set by the failure test would leak into later ones.
beforeEach(() => {
  drawn = [];
  encoded = [];
  bitmaps = [];
  encodeResult = new Blob(["jpeg"], { type: "image/jpeg" });
  // A regular function is needed here, as an arrow function would not receive the canvas as
  // `this`.
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(function (
    this: HTMLCanvasElement,
  ) {
    // The size is read when the context is requested, so a canvas sized only after getContext
    // would be recorded with its default dimensions and fail the test.
    const { width, height } = this;
    return {
      drawImage: (...args: unknown[]) => drawn.push([width, height, ...args]),
    } as unknown as CanvasRenderingContext2D;
  } as unknown as HTMLCanvasElement["getContext"]);
  // Calls back synchronously with whatever encodeResult holds at that moment, so a test may change
  // it after setup.
  vi.spyOn(HTMLCanvasElement.prototype, "toBlob").mockImplementation((done, type, quality) => {
    encoded.push({ type, quality, closedBefore: bitmaps.every((bitmap) => bitmap.closed) });
    done(encodeResult);
  });
});
afterEach(() => {
  // Restoring spies does not undo stubbed globals, so createImageBitmap needs the second call.
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

test.each([
  ["1200 x 800 gives its centred 800 x 800", 1200, 800, [200, 0, 800, 800]],
  ["600 x 900 gives its centred 600 x 600", 600, 900, [0, 150, 600, 600]],
  ["a square is taken whole", 64, 64, [0, 0, 64, 64]],
])("%s, scaled to 256 x 256 and encoded as JPEG at 0.9", async (_case, width, height, crop) => {
  vi.stubGlobal("createImageBitmap", () => Promise.resolve(fakeBitmap(width, height)));
  const result = await resizeAvatar(new Blob(["png"], { type: "image/png" }));
  expect(result).toBe(encodeResult);
  // The first two numbers are the canvas size, the rest the drawImage arguments. For 1200 x 800
  // the side is 800 and x is (1200 - 800) / 2 = 200, giving the source square 200, 0, 800, 800.
  expect(drawn).toEqual([[256, 256, bitmaps[0], ...crop, 0, 0, 256, 256]]);
  expect(encoded).toEqual([{ type: "image/jpeg", quality: 0.9, closedBefore: true }]);
});

test("an undecodable file rejects with the decoder's error", async () => {
  const decoderError = new DOMException("The source image could not be decoded.");
  vi.stubGlobal("createImageBitmap", () => Promise.reject(decoderError));
  await expect(resizeAvatar(new Blob(["nonsense"]))).rejects.toBe(decoderError);
  // The rejection comes from the decoder before a canvas exists, so no encoding may have been
  // requested.
  expect(encoded).toEqual([]);
});

test("an encoding that gives nothing rejects, and the picture is still released", async () => {
  vi.stubGlobal("createImageBitmap", () => Promise.resolve(fakeBitmap(10, 10)));
  encodeResult = null;
  await expect(resizeAvatar(new Blob(["png"]))).rejects.toThrow(IMAGE_NOT_PROCESSED);
  expect(bitmaps[0]?.closed).toBe(true);
});
