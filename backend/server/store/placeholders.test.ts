/*
 * Checks, pair by pair, that placeholders are numbered from left to right and quoted question
 * marks stay.
 */
import { describe, expect, it } from "vitest";
import { numberedPlaceholders } from "./placeholders";

describe("numberedPlaceholders", () => {
  // The doubled quote in 'it''s ?' closes and reopens the text, so its mark stays.
  it.each([
    ["SELECT 1", "SELECT 1"],
    ["SELECT * FROM t WHERE a = ? AND b = ?", "SELECT * FROM t WHERE a = $1 AND b = $2"],
    ["SELECT '?' AS q, ? AS v", "SELECT '?' AS q, $1 AS v"],
    [
      'SELECT "odd?name" FROM t WHERE x IN (?, ?, ?)',
      'SELECT "odd?name" FROM t WHERE x IN ($1, $2, $3)',
    ],
    ["SELECT 'it''s ?', ?", "SELECT 'it''s ?', $1"],
  ])("%s", (sql, expected) => {
    expect(numberedPlaceholders(sql)).toBe(expected);
  });
});
