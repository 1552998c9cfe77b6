import { expect, test } from "vitest";
import { safeFileName } from "./fileNames";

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
