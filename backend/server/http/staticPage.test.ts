/*
 * Builds a small page in a temporary folder, starts one backend on it and checks over real HTTP
 * which stored form of a file goes out for a given Accept-Encoding, and which caching and policy
 * headers come with it. The folder and the backend are shared by the tests, which only read them.
 * Requests go through a raw client that leaves the body encoded, so lengths and bytes can be
 * compared before decode turns them back into text.
 */
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { startTestBackend, type TestBackend } from "../../testing/testBackend";

// A small built page: the document and a hashed script with both compressed siblings, a
// style sheet with only a gzip one (brotli came out no smaller), a font and an unhashed file
// with none.
const DOCUMENT = "<!doctype html><title>Corvane</title>" + "<!-- padding -->".repeat(50);
/**
 * Long and repetitive on purpose: a test asserts that the compressed body is shorter than the
 * content, which would not hold for a very short text.
 */
const SCRIPT = "console.log('corvane');\n".repeat(200);
const STYLE = "body { margin: 0 }\n".repeat(100);
const FONT = Buffer.from([0x77, 0x4f, 0x46, 0x32, 1, 2, 3, 4]);
const SCRIPT_PATH = "/assets/index-DjKY_-A4.js";
const STYLE_PATH = "/assets/index-UZfOsyOf.css";
const FONT_PATH = "/assets/plex-latin-VQZwGNOI.woff2";
const UNHASHED_PATH = "/robots.txt";
const IMMUTABLE = "public, max-age=31536000, immutable";

let t: TestBackend;
let pageDir: string;

/**
 * Puts a file under the page folder, with a ".br" or ".gz" sibling for each coding asked for. The
 * paths may start with a slash because path.join keeps them under pageDir, where path.resolve
 * would jump to the file system root.
 */
function write(relative: string, content: string | Buffer, codings: ("br" | "gz")[]): void {
  const file = path.join(pageDir, relative);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
  if (codings.includes("br")) fs.writeFileSync(file + ".br", zlib.brotliCompressSync(content));
  if (codings.includes("gz")) fs.writeFileSync(file + ".gz", zlib.gzipSync(content));
}

beforeAll(async () => {
  pageDir = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-page-"));
  // This location has to match PAGE_DOCUMENT in the server, or "/" would answer 503 instead of the
  // page.
  write("renderer/index.html", DOCUMENT, ["br", "gz"]);
  write(SCRIPT_PATH, SCRIPT, ["br", "gz"]);
  write(STYLE_PATH, STYLE, ["gz"]);
  write(FONT_PATH, FONT, []);
  write(UNHASHED_PATH, "User-agent: *\n", []);
  t = await startTestBackend({ settings: { pageDir } });
});
afterAll(async () => {
  await t.stop();
  // Removed only after the backend has stopped, so no request can still be reading from the
  // folder.
  fs.rmSync(pageDir, { recursive: true, force: true });
});

interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** The body as it came over the wire, still encoded. */
  body: Buffer;
}

/** A request without any decoding on our side, so the test sees what the server sent. */
function rawRequest(
  pathname: string,
  headers: Record<string, string> = {},
  method = "GET",
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    // Node's http.request adds no Accept-Encoding and never decompresses, so a header left out
    // here really is absent on the wire.
    const request = http.request(new URL(pathname, t.origin), { method, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("end", () =>
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body: Buffer.concat(chunks),
        }),
      );
    });
    request.on("error", reject);
    request.end();
  });
}

/**
 * Undoes the coding the answer names. Any other coding throws, so a server that picked one the
 * fixtures lack, such as zstd, fails the test.
 */
function decode(answer: RawAnswer): string {
  switch (answer.headers["content-encoding"]) {
    case "br":
      return zlib.brotliDecompressSync(answer.body).toString("utf8");
    case "gzip":
      return zlib.gunzipSync(answer.body).toString("utf8");
    case undefined:
      return answer.body.toString("utf8");
    default:
      throw new Error(`unexpected coding ${answer.headers["content-encoding"]}`);
  }
}

describe("compressed serving", () => {
  // The rows cover the ranking: with equal weights brotli wins, "br;q=0.5, gzip" gives gzip
  // because its weight defaults to 1, and q=0 forbids a coding. The style sheet asked for with
  // "br" alone goes out plain, as it has no brotli sibling. The last row is a path without a file,
  // answered with the page document.
  test.each([
    { path: SCRIPT_PATH, accept: "gzip, deflate, br, zstd", coding: "br", content: SCRIPT },
    { path: SCRIPT_PATH, accept: "gzip, deflate", coding: "gzip", content: SCRIPT },
    { path: SCRIPT_PATH, accept: "br;q=0.5, gzip", coding: "gzip", content: SCRIPT },
    { path: SCRIPT_PATH, accept: "*", coding: "br", content: SCRIPT },
    { path: SCRIPT_PATH, accept: "identity", coding: undefined, content: SCRIPT },
    { path: SCRIPT_PATH, accept: "br;q=0, gzip;q=0", coding: undefined, content: SCRIPT },
    { path: SCRIPT_PATH, accept: "deflate", coding: undefined, content: SCRIPT },
    { path: STYLE_PATH, accept: "br, gzip", coding: "gzip", content: STYLE },
    { path: STYLE_PATH, accept: "br", coding: undefined, content: STYLE },
    { path: "/", accept: "gzip, deflate, br", coding: "br", content: DOCUMENT },
    { path: "/w/acme/general", accept: "gzip", coding: "gzip", content: DOCUMENT },
  ])("$path with Accept-Encoding $accept goes out as $coding", async (row) => {
    const answer = await rawRequest(row.path, { "Accept-Encoding": row.accept });
    expect(answer.status).toBe(200);
    expect(answer.headers["content-encoding"]).toBe(row.coding);
    // Expected even on the plain answers: the choice depended on the request header, and a shared
    // cache without Vary could hand a brotli body to a client that cannot read it.
    expect(answer.headers.vary).toBe("Accept-Encoding");
    // The length must count the encoded bytes sent, not the size of the original file.
    expect(Number(answer.headers["content-length"])).toBe(answer.body.length);
    expect(decode(answer)).toBe(row.content);
    if (row.coding) expect(answer.body.length).toBeLessThan(Buffer.byteLength(row.content));
  });

  test("without Accept-Encoding the file goes out as it is", async () => {
    const answer = await rawRequest(SCRIPT_PATH);
    expect(answer.headers["content-encoding"]).toBeUndefined();
    expect(answer.headers.vary).toBe("Accept-Encoding");
    expect(answer.body.toString("utf8")).toBe(SCRIPT);
  });

  // With no compressed sibling the answer is the same for every client, so a Vary header would
  // only split caches for nothing.
  test("a file built without compressed forms goes out as it is and does not vary", async () => {
    const answer = await rawRequest(FONT_PATH, { "Accept-Encoding": "gzip, br" });
    expect(answer.status).toBe(200);
    expect(answer.headers["content-type"]).toBe("font/woff2");
    expect(answer.headers["content-encoding"]).toBeUndefined();
    expect(answer.headers.vary).toBeUndefined();
    expect(answer.body.equals(FONT)).toBe(true);
  });

  test("HEAD tells the compressed length and sends no body", async () => {
    // The GET supplies the real encoded size that the HEAD answer is then compared with.
    const get = await rawRequest(SCRIPT_PATH, { "Accept-Encoding": "br" });
    const head = await rawRequest(SCRIPT_PATH, { "Accept-Encoding": "br" }, "HEAD");
    expect(head.headers["content-encoding"]).toBe("br");
    expect(head.headers["content-length"]).toBe(String(get.body.length));
    expect(head.body.length).toBe(0);
  });

  // The type has to come from the original name; taken from the ".br" file it would fall back to
  // application/octet-stream.
  test("the compressed file keeps the original's type", async () => {
    const answer = await rawRequest(SCRIPT_PATH, { "Accept-Encoding": "br" });
    expect(answer.headers["content-type"]).toBe("text/javascript; charset=utf-8");
  });
});

describe("caching", () => {
  // Files with a hash in their name may be kept forever, since new content gets a new name. The
  // document, reached by three different paths here, and the unhashed file must be revalidated.
  test.each([
    { path: SCRIPT_PATH, cache: IMMUTABLE },
    { path: STYLE_PATH, cache: IMMUTABLE },
    { path: FONT_PATH, cache: IMMUTABLE },
    { path: "/", cache: "no-cache" },
    { path: "/renderer/index.html", cache: "no-cache" },
    { path: "/w/acme/general", cache: "no-cache" },
    { path: UNHASHED_PATH, cache: "no-cache" },
  ])("$path is cached as $cache", async (row) => {
    // Each path is asked for in three codings, so the cache rule cannot depend on which sibling
    // file was picked.
    for (const accept of ["br", "gzip", "identity"]) {
      const answer = await rawRequest(row.path, { "Accept-Encoding": accept });
      expect(answer.status).toBe(200);
      expect(answer.headers["cache-control"]).toBe(row.cache);
    }
  });

  test("the page document keeps its content security policy in every coding", async () => {
    for (const accept of ["br", "gzip", "identity"]) {
      const answer = await rawRequest("/", { "Accept-Encoding": accept });
      const policy = answer.headers["content-security-policy"];
      expect(policy).toContain("script-src 'self'");
      expect(policy).toContain("frame-ancestors 'self'");
      expect(answer.headers["x-content-type-options"]).toBe("nosniff");
    }
  });

  // The extension is what makes this a 404. An extension-less path would get the document with
  // status 200, and a browser would then try to run HTML as a script.
  test("a missing asset is a 404, not the page document", async () => {
    const answer = await rawRequest("/assets/gone-AAAAAAAA.js", { "Accept-Encoding": "br" });
    expect(answer.status).toBe(404);
    expect(answer.headers["cache-control"]).toBeUndefined();
  });
});
