/*
 * Checks a server that hands out its files on an origin of their own. One backend serves the first
 * group: a member uploads a text file through the page's client, and the address it gets back is
 * then asked for on both origins. The second group needs no running server: it reads the setting
 * directly, or expects a start to be rejected.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import {
  createStorage,
  fetchRequest,
  getDownloadURL,
  ref,
  uploadBytes,
} from "../../client/storage";
import { STORAGE_UPLOADS_PATH } from "../../protocol/storage";
import { addConversation, addMember } from "../../testing/members";
import { rawRequest } from "../../testing/rawHttp";
import { startTestBackend, type TestBackend } from "../../testing/testBackend";
import { contentSecurityPolicy } from "../http/security";
import { readSettings } from "../settings";

const FILES_ORIGIN = "http://files.corvane.test";
/**
 * The name needs no DNS entry: requests connect to the test server and carry it just as a header.
 */
const FILES_HOST = { Host: "files.corvane.test" };

let t: TestBackend;
let url: string;

beforeAll(async () => {
  t = await startTestBackend({ settings: { downloadOrigin: FILES_ORIGIN } });
  await addMember(t, "w1", "ann@example.test");
  // Those who send to a conversation store its files.
  await addConversation(t, "w1", "c1", ["ann"]);
  const storage = createStorage({
    origin: t.origin,
    getIdToken: async () => t.tokenFor({ uid: "ann" }),
    // A browser adds Origin by itself; here the wrapper does, after the spread so that it wins
    // over a header of the same key.
    request: (options) =>
      fetchRequest({ ...options, headers: { ...options.headers, Origin: t.origin } }),
  });
  const target = ref(storage, "workspaces/w1/attachments/c1/m1/0-notes.txt");
  await uploadBytes(target, Buffer.from("notes"), {
    contentType: "text/plain",
    customMetadata: { uploadedBy: "ann" },
  });
  // Kept for the tests below, which reuse its path with one host or the other.
  url = await getDownloadURL(target);
});
afterAll(async () => {
  await t.stop();
});

/** The address's path asked of this server as if on the download origin (by its Host). */
const onFilesOrigin = (path: string, method = "GET") =>
  rawRequest(`${t.origin}${path}`, { method, headers: FILES_HOST });

describe("a download origin of its own", () => {
  test("download addresses are made on it and answered there", async () => {
    expect(url.startsWith(`${FILES_ORIGIN}/api/storage/files/`)).toBe(true);
    const answer = await onFilesOrigin(new URL(url).pathname);
    expect(answer.status).toBe(200);
    expect(answer.body.toString()).toBe("notes");
    expect(answer.headers["content-security-policy"]).toContain("sandbox");
  });

  test("addresses made before it keep working on the page's origin", async () => {
    // Sent without the Host override, so it arrives as a request to the page's own origin; the
    // path holds the token and name, which do not depend on the origin.
    const answer = await rawRequest(`${t.origin}${new URL(url).pathname}`);
    expect(answer.status).toBe(200);
    expect(answer.body.toString()).toBe("notes");
  });

  test.each([
    ["the page", "/", "GET"],
    ["a page address", "/app/", "GET"],
    ["metadata", "/api/storage/object?path=x", "GET"],
    ["an upload", STORAGE_UPLOADS_PATH, "POST"],
    ["the mail outbox", "/api/mail/outbox", "GET"],
  ])("it serves nothing else: %s", async (_name, path, method) => {
    // The refusal has to carry the sandbox policy too, not just the files.
    const answer = await onFilesOrigin(path, method);
    expect(answer.status).toBe(404);
    expect(answer.headers["content-security-policy"]).toContain("sandbox");
  });

  test("the page's policy lets its pictures, media and fetches reach it", () => {
    const policy = contentSecurityPolicy("http://127.0.0.1:5180", FILES_ORIGIN);
    for (const directive of ["img-src", "media-src", "connect-src"]) {
      // Split into whole sources, so that the origin must stand as an entry of its own and not as
      // part of a longer one. A missing directive gives undefined, which fails the check as well.
      const sources = policy.split("; ").find((part) => part.startsWith(`${directive} `));
      expect(sources?.split(" ")).toContain(FILES_ORIGIN);
    }
  });
});

describe("the download origin setting", () => {
  test.each([
    ["https://files.example.com", "https://files.example.com"],
    ["https://files.example.com/", "https://files.example.com"],
    ["http://127.0.0.1:9199", "http://127.0.0.1:9199"],
    ["", null],
  ])("%j is read as %j", (value, origin) => {
    expect(readSettings({ CORVANE_DOWNLOAD_ORIGIN: value }).downloadOrigin).toBe(origin);
  });

  // In order: no scheme, a path after the host, and a scheme that is not HTTP.
  test.each(["files.example.com", "https://files.example.com/files", "ftp://files.example.com"])(
    "%j is refused",
    (value) => {
      expect(() => readSettings({ CORVANE_DOWNLOAD_ORIGIN: value })).toThrow(
        /CORVANE_DOWNLOAD_ORIGIN must be an origin/,
      );
    },
  );

  test("the page's own origin cannot be the download origin", async () => {
    const page = "https://chat.example.com";
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-test-"));
    // The start rejects, so there is no backend to stop. The test makes the data folder itself in
    // order to be able to remove it afterwards.
    await expect(
      startTestBackend({ dataDir, settings: { publicOrigin: page, downloadOrigin: page } }),
    ).rejects.toThrow(/must be an origin of its own/);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
});
