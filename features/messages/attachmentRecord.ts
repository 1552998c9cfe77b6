// The map a message or task document keeps for each stored file. Built once at upload and
// never changed afterwards.

export interface Attachment {
  /** Full storage path of the file. */
  path: string;
  /** The file's own name as the user picked it. */
  name: string;
  size: number;
  contentType: string;
  /** The storage service's download address. */
  url: string;
  /** Only when a thumbnail was made. */
  thumbPath?: string;
  thumbUrl?: string;
  /** Pixel size of the full image, only with a thumbnail. */
  width?: number;
  height?: number;
}

export const DEFAULT_CONTENT_TYPE = "application/octet-stream";

/** GIF and SVG files count as images too, though they never get a thumbnail. */
export function isImage(attachment: Attachment): boolean {
  return attachment.contentType.startsWith("image/");
}
