// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, expect, test, vi } from "vitest";
import type { EmojiParts } from "./emojiData";
import { EmojiPicker } from "./EmojiPicker";
import { importEmojiParts } from "./emojiParts";
import { fillInDom } from "./testDom";

// Vitest hoists this above the imports, so the picker's loading code gets the mock too and each
// test decides whether the fetch fails.
vi.mock("./emojiParts", () => ({ importEmojiParts: vi.fn() }));

const PARTS: EmojiParts = {
  list: [{ hexcode: "1F600", unicode: "😀", label: "grinning face", group: 0 }],
  shortcodes: {},
};

beforeAll(fillInDom);
afterEach(cleanup);

test("a first opening that cannot fetch the data says so; a later opening tries again", async () => {
  // Keeps the expected error out of the test output while still recording it.
  const error = vi.spyOn(console, "error").mockImplementation(() => {});
  const fetchParts = vi.mocked(importEmojiParts);
  fetchParts.mockRejectedValueOnce(new Error("offline"));
  render(<EmojiPicker onPick={() => {}} />);
  expect(await screen.findByText("Could not load emoji.")).toBeTruthy();
  expect(error).toHaveBeenCalledWith("[emoji] could not load emoji data", expect.any(Error));
  // Unmounts the failed picker, so the next render counts as a new opening.
  cleanup();

  fetchParts.mockResolvedValueOnce(PARTS);
  render(<EmojiPicker onPick={() => {}} />);
  expect(await screen.findByRole("button", { name: "grinning face" })).toBeTruthy();
  expect(fetchParts).toHaveBeenCalledTimes(2);
});

// Relies on the previous test having loaded the data, so it cannot run alone or first. The lookup
// does not wait, and the call count must still be 2.
test("once loaded, the data is shared: a new picker shows it at once without fetching", () => {
  render(<EmojiPicker onPick={() => {}} />);
  expect(screen.getByRole("button", { name: "grinning face" })).toBeTruthy();
  expect(vi.mocked(importEmojiParts)).toHaveBeenCalledTimes(2);
});
