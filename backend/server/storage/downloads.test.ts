/*
 * Checks, over HTTP, which content types an upload may declare and which headers a download then
 * carries. One backend is shared, with a member who may store files in one conversation; tests
 * store under fresh paths and so do not disturb each other. Files go in through the page's client,
 * or through a raw upload start where the server's answer to the type is what counts. Downloads
 * are fetched by their address alone, without a sign-in token.
 */
import crypto from "node:crypto";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import {
  createStorage,
  fetchRequest,
  getDownloadURL,
  ref,
  uploadBytes,
} from "../../client/storage";
import { STORAGE_OBJECT_PATH, STORAGE_UPLOADS_PATH } from "../../protocol/storage";
import { addConversation, addMember } from "../../testing/members";
import { rawRequest, type RawAnswer } from "../../testing/rawHttp";
import { startRawUpload, storeTypeAsOfOld } from "../../testing/rawStorage";
import { startTestBackend, type TestBackend } from "../../testing/testBackend";

let t: TestBackend;

beforeAll(async () => {
  t = await startTestBackend();
  await addMember(t, "w1", "ann@example.test");
  // Those who send to a conversation store its files.
  await addConversation(t, "w1", "c1", ["ann"]);
});
afterAll(async () => {
  await t.stop();
});

/**
 * A function rather than a constant, because the backend exists only once beforeAll has run.
 */
const storage = () =>
  createStorage({
    origin: t.origin,
    getIdToken: async () => t.tokenFor({ uid: "ann" }),
    request: (options) =>
      fetchRequest({ ...options, headers: { ...options.headers, Origin: t.origin } }),
  });

const freshPath = (name: string) => `workspaces/w1/attachments/c1/${crypto.randomUUID()}/${name}`;

/**
 * Opens an upload without sending its 4 bytes: the type is judged at the start, so the answer to
 * that is enough.
 */
const startRaw = (contentType: string) =>
  startRawUpload(
    t,
    { uid: "ann" },
    {
      path: freshPath("0-x.bin"),
      size: 4,
      contentType,
      customMetadata: { uploadedBy: "ann" },
    },
  );

/** Stores a file through the page's client; its download address. */
async function stored(path: string, data: Blob | Buffer, contentType?: string): Promise<string> {
  const target = ref(storage(), path);
  // Without a contentType the key is left out altogether, not passed as undefined.
  await uploadBytes(target, data, {
    ...(contentType ? { contentType } : {}),
    customMetadata: { uploadedBy: "ann" },
  });
  return getDownloadURL(target);
}

describe("content types at upload", () => {
  // The last row shows why the form is strict: a type given back as it came could end the header
  // line and begin another.
  test.each([
    // Chromium takes the last of comma-separated types: these would render as HTML.
    "image/png;,text/html",
    "text/plain;,text/html",
    "image/png, text/html",
    "image/png; a=b,text/html",
    'image/png; a="b,text/html"',
    // Not a type and subtype with parameters.
    "image/png;charset",
    "image/png; a=b c",
    "image/png; a=",
    'image/png; a="b',
    "image /png",
    " image/png",
    "image/png ",
    "image/",
    "/png",
    "image/png/x",
    "imagé/png",
    "image/png; a=b\r\nX-Injected: 1",
  ])("%j is refused", async (contentType) => {
    const answer = await startRaw(contentType);
    expect(answer.status).toBe(400);
    expect(answer.json()).toEqual({
      error: { code: "storage/invalid-argument", message: "The content type is not valid." },
    });
  });

  // Near neighbours of the refused ones: a bare ";" at the end is taken while ";charset" without a
  // value is not, and blanks may stand around the semicolon but not around the whole text. The
  // last type contains "xml", so isSafeInline would keep it from being shown inline, yet it may be
  // stored.
  test.each([
    "image/png",
    "Image/PNG",
    "text/plain; charset=utf-8",
    'text/plain; charset="utf-8"',
    "text/plain;charset=utf-8;format=flowed",
    "text/plain ;\tcharset=utf-8",
    'text/plain; name="a \\"quoted\\" name"',
    "image/png;",
    "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
  ])("%j is taken", async (contentType) => {
    const answer = await startRaw(contentType);
    expect(answer.status).toBe(200);
  });
});

describe("what a download says about itself", () => {
  test.each([
    ["image/png;,text/html"],
    ["text/plain;,text/html"],
    ["image/png, text/html"],
    ["text/html"],
  ])("a file stored earlier as %j is served as a download of bytes", async (oldType) => {
    const path = freshPath("0-page.html");
    // Uploaded as image/png because the upload check refuses the comma forms; the old type is then
    // put in its place in the store.
    const url = await stored(path, Buffer.from("<script>alert(1)</script>"), "image/png");
    await storeTypeAsOfOld(t, path, oldType);
    const answer = await rawRequest(url);
    expect(answer.status).toBe(200);
    // "text/html" parses, so it keeps its type and gains a charset. The others do not parse and
    // fall back to plain bytes. Neither outcome is on the inline list, hence an attachment in each
    // row.
    expect(answer.headers["content-type"]).toBe(
      oldType === "text/html" ? "text/html; charset=utf-8" : "application/octet-stream",
    );
    expect(answer.headers["content-disposition"]).toMatch(/^attachment;/);
  });

  // A charset is added, after the parameters already there, just for text types that name none:
  // "Text/Plain; Format=flowed" is lowercased and gets utf-8, while iso-8859-1 stays and a PDF
  // gets nothing.
  test.each([
    ["text/plain", "text/plain; charset=utf-8"],
    ["text/csv", "text/csv; charset=utf-8"],
    ["Text/Plain; Format=flowed", "text/plain; format=flowed; charset=utf-8"],
    ["text/plain; charset=iso-8859-1", "text/plain; charset=iso-8859-1"],
    ["image/png;", "image/png"],
    ['text/plain; name="a \\"b\\""; x=y', 'text/plain; name="a \\"b\\""; x=y; charset=utf-8'],
    ["application/pdf", "application/pdf"],
  ])("a file stored as %j is served as %j", async (contentType, served) => {
    const url = await stored(freshPath("0-notes.txt"), Buffer.from("hé"), contentType);
    const answer = await rawRequest(url);
    expect(answer.headers["content-type"]).toBe(served);
  });

  // In the plain form each character outside printable ASCII, and each quote or backslash, becomes
  // one underscore: CR LF gives two. The encoded form keeps the real name: "é" is %C3%A9, and the
  // parentheses, apostrophe and asterisk that encodeURIComponent leaves alone are escaped too, as
  // %28, %29, %27 and %2A.
  test.each([
    [
      "rapport (final) é.txt",
      'filename="rapport (final) _.txt"',
      "rapport%20%28final%29%20%C3%A9.txt",
    ],
    ['say "hi" \\ back.txt', 'filename="say _hi_ _ back.txt"', "say%20%22hi%22%20%5C%20back.txt"],
    [
      "line\r\nX-Injected: 1.txt",
      'filename="line__X-Injected: 1.txt"',
      "line%0D%0AX-Injected%3A%201.txt",
    ],
    ["invoice\u202Egpj.exe", 'filename="invoice_gpj.exe"', "invoice%E2%80%AEgpj.exe"],
    ["it's *.txt", 'filename="it\'s *.txt"', "it%27s%20%2A.txt"],
  ])("a file picked as %j keeps its own name", async (name, plain, encoded) => {
    const file = new File(["hello"], name, { type: "text/plain" });
    // The path ends in another name than the picked one, so the header shows which of the two was
    // used.
    const url = await stored(freshPath("5-_report_.txt"), file);
    const answer = await rawRequest(url);
    expect(answer.headers["content-disposition"]).toBe(
      `inline; ${plain}; filename*=UTF-8''${encoded}`,
    );
  });

  // Only the place in front is cut: "0-2024-plan.pdf" loses "0-" and keeps its own digits, while
  // the task file loses both "kx81b3zq-" and "2-".
  test.each([
    ["a message file", "", "5-_report_.txt", "_report_.txt"],
    ["a message file with digits first", "", "0-2024-plan.pdf", "2024-plan.pdf"],
    ["a task file", "task_", "kx81b3zq-2-plan.pdf", "plan.pdf"],
  ])(
    "%s stored without its picked name is served under its stored name, less its place",
    async (_kind, owner, storedName, shown) => {
      const path = `workspaces/w1/attachments/c1/${owner}${crypto.randomUUID()}/${storedName}`;
      // A Buffer carries no name, unlike the File above, so the server has just the path to go by.
      const url = await stored(path, Buffer.from("x"), "text/plain");
      const answer = await rawRequest(url);
      expect(answer.headers["content-disposition"]).toBe(
        `inline; filename="${shown}"; filename*=UTF-8''${shown}`,
      );
    },
  );
});

describe("no script runs in a storage answer", () => {
  // No script-src is listed, so scripts fall under default-src 'none'.
  const NO_SCRIPT =
    "default-src 'none'; img-src 'self' data:; media-src 'self'; style-src 'unsafe-inline'";

  // Gathers one answer of each kind, errors and the pre-flight included, since a browser could be
  // led to open those as well. The metadata request names a path where nothing was stored.
  async function answers(): Promise<Array<[string, RawAnswer]>> {
    const png = await stored(freshPath("0-a.png"), Buffer.from("png"), "image/png");
    const text = await stored(freshPath("0-a.txt"), Buffer.from("text"), "text/plain");
    const html = await stored(freshPath("0-a.html"), Buffer.from("<b>x</b>"), "text/html");
    const token = { Authorization: `Bearer ${t.tokenFor({ uid: "ann" })}` };
    return [
      ["an inline image", await rawRequest(png)],
      ["inline text", await rawRequest(text)],
      ["a download", await rawRequest(html)],
      ["an unknown address", await rawRequest(`${t.origin}/api/storage/files/nothing/x.png`)],
      ["an unknown endpoint", await rawRequest(`${t.origin}/api/storage/nothing`)],
      [
        "metadata",
        await rawRequest(
          `${t.origin}${STORAGE_OBJECT_PATH}?path=${encodeURIComponent(freshPath("x"))}`,
          {
            headers: token,
          },
        ),
      ],
      ["a refused upload", await startRaw("image/png;,text/html")],
      [
        "a pre-flight",
        await rawRequest(`${t.origin}${STORAGE_UPLOADS_PATH}`, {
          method: "OPTIONS",
          headers: { Origin: t.origin, "Access-Control-Request-Method": "POST" },
        }),
      ],
    ];
  }

  test("every answer is sandboxed without scripts and not sniffed", async () => {
    for (const [name, answer] of await answers()) {
      // The name is compared along with the header, so that a failure says which answer it was.
      expect([name, answer.headers["content-security-policy"]]).toEqual([
        name,
        `${NO_SCRIPT}; sandbox`,
      ]);
      expect([name, answer.headers["x-content-type-options"]]).toEqual([name, "nosniff"]);
    }
  });

  test.each([
    ["audio/wav", "0-a.wav"],
    ["video/webm", "0-a.webm"],
  ])(
    "a %s file keeps its origin (the browser's player fetches it again) but runs no script",
    async (contentType, name) => {
      const url = await stored(freshPath(name), Buffer.from("media"), contentType);
      const answer = await rawRequest(url);
      expect(answer.headers["content-disposition"]).toMatch(/^inline;/);
      // An exact match: of the sandbox's limits only the one on the origin is lifted, so an added
      // allow-scripts would fail here. Images and text get the bare sandbox.
      expect(answer.headers["content-security-policy"]).toBe(
        `${NO_SCRIPT}; sandbox allow-same-origin`,
      );
    },
  );
});
