/*
 * Checks which texts count as the download address of one stored object, with and without a
 * download origin. A row passes only if the address yields the object's token and also equals the
 * address built for the object.
 */
import { describe, expect, test } from "vitest";
import { downloadTokenOf, isDownloadAddressOf, type AddressOrigins } from "./downloadAddresses";
import type { StoredObject } from "./objectStore";

/**
 * The cast is enough because the checked functions read only path and token.
 */
const object = {
  path: "workspaces/w1/attachments/c1/m1/0-a b.txt",
  token: "tok123",
} as StoredObject;
const page = "http://127.0.0.1:5180";
const files = "https://files.example.test";
const onPage: AddressOrigins = { downloadOrigin: null, pageOrigins: new Set([page]) };
const onFiles: AddressOrigins = { downloadOrigin: files, pageOrigins: new Set([page]) };
/**
 * The name is what follows the last slash of the path, so "0-a b.txt" becomes "0-a%20b.txt".
 */
const made = (origin: string) => `${origin}/api/storage/files/tok123/0-a%20b.txt`;

describe("download addresses", () => {
  test.each<[string, string, AddressOrigins, boolean]>([
    ["the address on the page's origin", made(page), onPage, true],
    ["the address on the download origin", made(files), onFiles, true],
    ["the page's origin once a download origin is set", made(page), onFiles, false],
    ["another site", made("https://evil.example"), onPage, false],
    ["another file's token", `${page}/api/storage/files/other/0-a%20b.txt`, onPage, false],
    ["another name", `${page}/api/storage/files/tok123/0-b.txt`, onPage, false],
    ["with a query", `${made(page)}?download=1`, onPage, false],
    ["with a user name", made(page).replace("http://", "http://ann@"), onPage, false],
    ["a script address", "javascript:alert(1)", onPage, false],
  ])("%s: %s", (_name, address, origins, expected) => {
    // The rows with another name or a query still yield "tok123"; it is the comparison of the
    // whole address that turns them down.
    const token = downloadTokenOf(address, origins);
    expect(
      token !== null && token === object.token && isDownloadAddressOf(object, address, origins),
    ).toBe(expected);
  });
});
