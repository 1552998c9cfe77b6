/*
 * Checks which addresses may be downloaded and how a given file name is cut down to the name that
 * is saved.
 */
import { describe, expect, test } from "vitest";
import { downloadName, isDownloadable } from "./downloads";

/**
 * Has no final slash, because `isDownloadable` adds it before comparing.
 */
const storage = "https://files.example.test";

describe("accepted download addresses", () => {
  test.each<[string, unknown, string | null, boolean]>([
    ["the storage origin over https", `${storage}/api/storage/files/t/a.txt`, storage, true],
    ["the local server", "http://127.0.0.1:5180/api/storage/files/t/a.txt", storage, true],
    ["the local server without a storage origin", "http://127.0.0.1:5180/x", null, true],
    ["a look-alike host", "https://files.example.test.evil.example/a", storage, false],
    ["a look-alike with a user name", "https://files.example.test@evil.example/a", storage, false],
    ["the storage origin over http", "http://files.example.test/a", storage, false],
    ["the storage origin without a path", storage, storage, false],
    ["another loopback port", "http://127.0.0.1:51800/x", storage, false],
    ["localhost instead of 127.0.0.1", "http://localhost:5180/x", storage, false],
    [
      "an http storage setting is not trusted",
      "http://files.example.test/a",
      "http://files.example.test",
      false,
    ],
    ["a file address", "file:///etc/passwd", storage, false],
    ["not text", 7, storage, false],
    ["nothing", undefined, storage, false],
  ])("%s: %s", (_name, url, origin, accepted) => {
    expect(isDownloadable(url, origin)).toBe(accepted);
  });
});

describe("the saved name", () => {
  // The folder part goes first and the replacement follows, so slashes cut the name instead of
  // turning into "_". The backslash case relies on POSIX paths, where a backslash is an ordinary
  // character of the name.
  test.each<[unknown, string]>([
    ["report.pdf", "report.pdf"],
    ["dir/sub/report.pdf", "report.pdf"],
    ["../../etc/passwd", "passwd"],
    ['a\\b:c*d?e"f<g>h|i.txt', "a_b_c_d_e_f_g_h_i.txt"],
    ["", "download"],
    ["dir/", "dir"],
    [12, "12"],
  ])("%s saves as %s", (given, saved) => {
    expect(downloadName(given)).toBe(saved);
  });
});
