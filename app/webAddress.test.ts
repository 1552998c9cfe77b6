/*
 * Runs webAddress over a table of addresses: absolute http and https ones come back as the same
 * string, the rest as undefined. The capitals row passes through URL parsing, which trims the
 * leading space and lowercases the scheme, so it is compared as "javascript:". The relative row
 * does not parse at all, having no base.
 */
import { describe, expect, test } from "vitest";
import { webAddress } from "./webAddress";

describe("webAddress", () => {
  test.each<[string, string | null | undefined, string | undefined]>([
    [
      "our storage's address",
      "http://127.0.0.1:5180/api/storage/files/t/a.png",
      "http://127.0.0.1:5180/api/storage/files/t/a.png",
    ],
    [
      "a secure site's picture",
      "https://lh3.example.test/me.png",
      "https://lh3.example.test/me.png",
    ],
    ["a script address", "javascript:alert(document.cookie)", undefined],
    ["a script address in capitals with spaces", " JavaScript:alert(1)", undefined],
    ["a data address", "data:text/html,<script>alert(1)</script>", undefined],
    ["a local file", "file:///etc/passwd", undefined],
    ["a relative address", "/api/storage/files/t/a.png", undefined],
    ["an empty text", "", undefined],
    ["no address", null, undefined],
    ["a missing address", undefined, undefined],
  ])("%s", (_name, value, expected) => {
    expect(webAddress(value)).toBe(expected);
  });
});
