/*
 * Checks the composer's rules as plain functions, without rendering the composer: which files are
 * admitted, what a send does, where failed files go and how the text follows the stored draft. The
 * helpers build files and staged entries with predictable names, so results can be compared by
 * name or id. Many cases sit right at a limit, such as 10 files, 8000 characters or the maximum
 * file size.
 */
import { describe, expect, test } from "vitest";
import {
  admitFiles,
  attachFailedMessage,
  canSend,
  followDraft,
  planSend,
  returnFiles,
  stagedFileId,
  tooBigMessage,
  type DraftView,
  type StagedFile,
} from "./composerRules";
import { MAX_FILE_BYTES } from "./messageRecord";

/**
 * The own size property shadows the one File inherits, so a file can claim to be at the limit
 * without holding that many bytes.
 */
function fileOf(name: string, size = 10): File {
  const file = new File(["x"], name);
  Object.defineProperty(file, "size", { value: size });
  return file;
}
const files = (count: number, prefix = "f") =>
  Array.from({ length: count }, (_, i) => fileOf(`${prefix}${i}.txt`));
/**
 * The name doubles as the id, so lists that meet in one test need different prefixes to stay
 * distinguishable.
 */
const staged = (list: File[]): StagedFile[] =>
  list.map((file) => ({ id: file.name, file, preview: null }));

describe("adding files", () => {
  test("a file of exactly the limit is refused, one byte less is taken", () => {
    const big = fileOf("big.iso", MAX_FILE_BYTES);
    const fine = fileOf("fine.iso", MAX_FILE_BYTES - 1);
    // A file that is too big takes up no room and does not count as overflow: one fitting file
    // against room for ten leaves overflow false.
    expect(admitFiles(0, [big, fine])).toEqual({
      accepted: [fine],
      tooBig: [big],
      overflow: false,
    });
    expect(tooBigMessage([big, fileOf("b.mov")])).toBe(
      "big.iso, b.mov: files must be under 50 MB.",
    );
  });

  // Room is 10 minus the files already staged. With 8 staged, 4 offered files find room for 2 and
  // raise the warning, while 2 offered files fit exactly and raise none.
  test.each([
    ["4 on top of 8", 8, 4, 2, true],
    ["2 on top of 8", 8, 2, 2, false],
    ["1 on top of 10", 10, 1, 0, true],
    ["12 on an empty strip", 0, 12, 10, true],
  ])("%s: %d already, %d offered, %d taken, warned %s", (_, already, offered, taken, warned) => {
    const offer = files(offered);
    const result = admitFiles(already, offer);
    expect(result.accepted).toEqual(offer.slice(0, taken));
    expect(result.overflow).toBe(warned);
  });

  test("ids carry the name, the size and random base-36 digits", () => {
    // 0.5 in base 36 is "0.i", and slice(2) drops the "0.", leaving "i".
    expect(stagedFileId(fileOf("a.png", 42), () => 0.5)).toBe("a.png-42-i");
  });
});

describe("sending", () => {
  const exact = "x".repeat(8000);
  // Length is measured after trimming, so the padded 8000 characters still go out. An upload in
  // progress blocks even a valid text, and staged files do not excuse a text that is too long.
  test.each([
    ["only spaces, nothing staged", "   ", 0, false, { kind: "nothing" }],
    ["only spaces with a file", "   ", 1, false, { kind: "send", trimmed: "", filesOnly: true }],
    ["while a files-only message uploads", "hi", 0, true, { kind: "nothing" }],
    [
      "8000 after trimming",
      `  ${exact}\n`,
      0,
      false,
      { kind: "send", trimmed: exact, filesOnly: false },
    ],
    ["8001 after trimming", `${exact}y`, 2, false, { kind: "tooLong" }],
  ])("%s", (_, text, count, uploading, plan) => {
    expect(planSend(text, count, uploading)).toEqual(plan);
  });

  // canSend does not look at length: the button stays enabled for an overlong text, which planSend
  // then answers with "tooLong".
  test.each([
    ["", 0, false, false],
    [" \n", 0, false, false],
    ["a", 0, false, true],
    ["", 1, false, true],
    ["a", 1, true, false],
  ])(
    "the Send button with %j and %d files (uploading %s) is enabled: %s",
    (text, count, up, on) => {
      expect(canSend(text, count, up)).toBe(on);
    },
  );
});

describe("files that failed to attach", () => {
  test("they go back to the end as far as they fit", () => {
    const now = staged(files(8, "now"));
    const failed = staged(files(3, "sent"));
    // 8 staged files leave room for 2, so the first two failed ones return after them and the
    // third is dropped.
    const { strip, dropped } = returnFiles(now, failed);
    expect(strip.map((f) => f.id)).toEqual([...now, ...failed.slice(0, 2)].map((f) => f.id));
    expect(dropped).toEqual([failed[2]]);
  });

  test.each([
    [1, "Couldn't attach 1 file. Try sending them again."],
    [3, "Couldn't attach 3 files. Try sending them again."],
  ])("%d failed", (count, text) => {
    expect(attachFailedMessage(count)).toBe(text);
  });
});

describe("following the stored draft", () => {
  const drafts: Record<string, string> = { c1: "stored one", c2: "other" };
  const read = (key: string) => drafts[key] ?? "";
  const start: DraftView = { key: "c1", stored: "stored one", text: "stored one", touched: false };

  test("a draft from another device replaces an untouched text", () => {
    expect(followDraft(start, "c1", "from phone", read)).toEqual({
      ...start,
      stored: "from phone",
      text: "from phone",
    });
  });

  test("once typed in, later stored drafts never replace the text", () => {
    const typed = { ...start, text: "mine", touched: true };
    // The stored text moves on even though the typed text stays, so the next call compares against
    // the latest draft seen.
    expect(followDraft(typed, "c1", "from phone", read)).toEqual({
      ...typed,
      stored: "from phone",
    });
  });

  test("a new key starts over from that key's draft, untouched", () => {
    const typed = { ...start, text: "mine", touched: true };
    // The new text comes from read("c2"), and touched falls back to false, so later stored drafts
    // may replace it again.
    expect(followDraft(typed, "c2", "other", read)).toEqual({
      key: "c2",
      stored: "other",
      text: "other",
      touched: false,
    });
  });

  test("nothing new keeps the same view", () => {
    // toBe asks for the very same object, which lets a caller see by identity that nothing
    // changed.
    expect(followDraft(start, "c1", "stored one", read)).toBe(start);
  });
});
