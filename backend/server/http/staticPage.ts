/*
 * Answers GET and HEAD requests for the built page from a folder on disk. The path is decoded and
 * resolved inside that folder, then replaced by the page document when it names no file and has no
 * extension. From there two paths matter: the original file decides type, caching and policy,
 * while the representation chosen for the client decides length, coding and the bytes streamed.
 */
import fs from "node:fs";
import path from "node:path";
import type http from "node:http";
import { cacheControlFor } from "./pageCaching";
import { chooseRepresentation } from "./precompressed";
import { contentSecurityPolicy } from "./security";

/**
 * Looked up by exact extension, dot included; an extension missing here is sent as
 * application/octet-stream.
 */
const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".ttf": "font/ttf",
  ".json": "application/json",
  ".mp3": "audio/mpeg",
  ".ogg": "audio/ogg",
  ".wav": "audio/wav",
  ".map": "application/json",
};

/** Where the built page's document sits inside the build folder. */
export const PAGE_DOCUMENT = path.join("renderer", "index.html");

/**
 * Serves the built page: files under the build folder (never outside it), and the page
 * document for "/" and any extension-less path, so addresses like /app/ work. A file goes
 * out in the build's compressed form the client accepts best.
 */
export function serveStaticPage(
  pageDir: string,
  origin: string,
  req: http.IncomingMessage,
  res: http.ServerResponse,
  pathname: string,
  downloadOrigin: string | null = null,
): void {
  if (req.method !== "GET" && req.method !== "HEAD") {
    res.writeHead(405, { Allow: "GET, HEAD" }).end();
    return;
  }
  const root = path.resolve(pageDir);
  let relative: string;
  // decodeURIComponent throws on a malformed escape such as "%zz", which becomes a 400.
  try {
    relative = decodeURIComponent(pathname);
  } catch {
    res.writeHead(400).end();
    return;
  }
  // Normalizing with a leading slash drops any ".." that would climb above it: "/../../x" becomes
  // "/x", and the "." in front then makes it relative to root.
  let file = path.resolve(root, "." + path.posix.normalize("/" + relative));
  // The separator matters: without it a sibling folder "/srv/page-old" would pass as inside
  // "/srv/page".
  const inside = file === root || file.startsWith(root + path.sep);
  const isFile = inside && fs.existsSync(file) && fs.statSync(file).isFile();
  if (!isFile) {
    // A missing file with an extension is an asset that is gone, so it must not be answered with
    // HTML.
    if (path.extname(relative) !== "") {
      res.writeHead(404, { "Content-Type": "text/plain; charset=utf-8" }).end("Not found");
      return;
    }
    file = path.join(root, PAGE_DOCUMENT);
    if (!fs.existsSync(file)) {
      res
        .writeHead(503, { "Content-Type": "text/plain; charset=utf-8" })
        .end("The page has not been built yet. Run `npm start`, which builds it.");
      return;
    }
  }
  // Read from the original file, since the chosen one may end in ".br" or ".gz".
  const ext = path.extname(file);
  const isDocument = ext === ".html";
  const chosen = chooseRepresentation(file, req.headers["accept-encoding"]);
  const headers: Record<string, string | number> = {
    "Content-Type": TYPES[ext] ?? "application/octet-stream",
    "Content-Length": fs.statSync(chosen.file).size,
    "Cache-Control": cacheControlFor(path.relative(root, file).split(path.sep).join("/")),
  };
  if (chosen.coding) headers["Content-Encoding"] = chosen.coding;
  if (chosen.varies) headers["Vary"] = "Accept-Encoding";
  if (isDocument)
    headers["Content-Security-Policy"] = contentSecurityPolicy(origin, downloadOrigin);
  res.writeHead(200, headers);
  // HEAD gets the same headers as GET, Content-Length included, but no file is opened.
  if (req.method === "HEAD") {
    res.end();
    return;
  }
  fs.createReadStream(chosen.file).pipe(res);
}
