// How a stored file is handed to a browser. A file that a browser would render as a page or
// run (HTML, SVG, XML, scripts, anything unknown) is sent as a download, never inline.

const INLINE_TYPES = new Set(["text/plain", "application/pdf"]);
const INLINE_FAMILIES = ["image/", "audio/", "video/"];
const NEVER_INLINE = new Set(["image/svg+xml"]);

/** The type without parameters, lower-cased ("Text/HTML; charset=x" gives "text/html"). */
export function essenceOf(contentType: string): string {
  return (contentType.split(";")[0] ?? "").trim().toLowerCase();
}

export function isSafeInline(contentType: string): boolean {
  const essence = essenceOf(contentType);
  if (NEVER_INLINE.has(essence) || essence.includes("xml")) return false;
  return INLINE_TYPES.has(essence) || INLINE_FAMILIES.some((family) => essence.startsWith(family));
}

/** A Content-Disposition value with the file's name, readable by every browser. */
export function contentDisposition(contentType: string, fileName: string): string {
  const kind = isSafeInline(contentType) ? "inline" : "attachment";
  const ascii = fileName.replace(/[^\x20-\x7e]|["\\]/g, "_");
  const encoded = encodeURIComponent(fileName).replace(
    /['()*]/g,
    (c) => "%" + c.charCodeAt(0).toString(16).toUpperCase(),
  );
  return `${kind}; filename="${ascii}"; filename*=UTF-8''${encoded}`;
}
