// How a stored file is handed to a browser. A file that a browser would render as a page or
// run (HTML, SVG, XML, scripts, anything unknown) is sent as a download, never inline; a
// stored type that is no media type at all is sent as plain bytes.
import { filePolicy } from "../http/security";
import { formatMediaType, parameterOf, parseMediaType, type MediaType } from "./mediaType";

const INLINE_TYPES = new Set(["text/plain", "application/pdf"]);
const INLINE_FAMILIES = ["image/", "audio/", "video/"];
const NEVER_INLINE = new Set(["image/svg+xml"]);
const PLAYED_FAMILIES = ["audio/", "video/"];
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
const BYTES: MediaType = { essence: "application/octet-stream", parameters: [] };

export interface DownloadHeaders {
  "Content-Type": string;
  "Content-Disposition": string;
  "Content-Security-Policy": string;
}

export function isSafeInline(essence: string): boolean {
  if (NEVER_INLINE.has(essence) || essence.includes("xml")) return false;
  return INLINE_TYPES.has(essence) || INLINE_FAMILIES.some((family) => essence.startsWith(family));
}

/** The served type: the stored one as parsed, text marked UTF-8 unless it says otherwise. */
function servedType(storedType: string): MediaType {
  const parsed = parseMediaType(storedType) ?? BYTES;
  const parameters = [...parsed.parameters];
  if (parsed.essence.startsWith("text/") && parameterOf(parsed, "charset") === null) {
    parameters.push(["charset", "utf-8"]);
  }
  return { essence: parsed.essence, parameters };
}

/** A Content-Disposition value with the file's name in both forms, readable by every browser. */
export function contentDisposition(kind: "inline" | "attachment", name: string): string {
  // A lone surrogate cannot be written as UTF-8.
  const fileName = name.replace(LONE_SURROGATE, "\uFFFD");
  const ascii = fileName.replace(/[^\x20-\x7e]|["\\]/g, "_");
  const encoded = encodeURIComponent(fileName).replace(
    /['()*]/g,
    (c) => "%" + c.charCodeAt(0).toString(16).toUpperCase(),
  );
  return `${kind}; filename="${ascii}"; filename*=UTF-8''${encoded}`;
}

export function downloadHeaders(storedType: string, fileName: string): DownloadHeaders {
  const type = servedType(storedType);
  const inline = isSafeInline(type.essence);
  const played = inline && PLAYED_FAMILIES.some((family) => type.essence.startsWith(family));
  return {
    "Content-Type": formatMediaType(type),
    "Content-Disposition": contentDisposition(inline ? "inline" : "attachment", fileName),
    // The browser's own player fetches the file again, which an opaque origin would refuse.
    "Content-Security-Policy": filePolicy({ keepOrigin: played }),
  };
}
