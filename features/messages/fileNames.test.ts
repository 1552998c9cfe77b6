import { describe, expect, test } from "vitest";
import { safeFileName, visibleFileName } from "./fileNames";

test.each([
  ["accents and brackets become _, spaces stay", "résumé (final).pdf", "r_sum_ _final_.pdf"],
  ["a run of unsafe characters becomes one _", 'a<>:"|?*b.txt', "a_b.txt"],
  ["a path separator cannot survive", "../../etc/passwd", ".._.._etc_passwd"],
  ["safe characters stay", "Report_2024-v1.2 final.xlsx", "Report_2024-v1.2 final.xlsx"],
  ["an empty name", "", "file"],
  ["emoji only", "😀", "_"],
  ["a long name keeps its last 120 characters", "a".repeat(126) + ".pdf", "a".repeat(116) + ".pdf"],
])("%s", (_case, name, expected) => {
  expect(safeFileName(name)).toBe(expected);
});

test("a name of 130 characters is cut to its end", () => {
  const name = "x".repeat(10) + "y".repeat(116) + ".txt";
  expect(name).toHaveLength(130);
  expect(safeFileName(name)).toBe("y".repeat(116) + ".txt");
});

describe("visibleFileName", () => {
  test.each([
    ["a right-to-left override", "invoice\u202Egpj.exe", "invoice[U+202E]gpj.exe"],
    ["isolates and marks", "a\u2067b\u2069c\u200Fd\u061C", "a[U+2067]b[U+2069]c[U+200F]d[U+061C]"],
    ["embeddings and a pop", "\u202Ax\u202B\u202C", "[U+202A]x[U+202B][U+202C]"],
    ["line breaks and other controls", "a\nb\u0000\u007F", "a[U+000A]b[U+0000][U+007F]"],
    ["a plain name", "résumé (final).pdf", "résumé (final).pdf"],
    [
      "right-to-left letters themselves",
      "\u05E9\u05DC\u05D5\u05DD.pdf",
      "\u05E9\u05DC\u05D5\u05DD.pdf",
    ],
    ["an emoji sequence", "👩‍💻 notes.txt", "👩‍💻 notes.txt"],
  ])("%s", (_case, name, expected) => {
    expect(visibleFileName(name)).toBe(expected);
  });
});
