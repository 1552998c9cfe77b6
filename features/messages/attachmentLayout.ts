// How the attachments of a message are laid out and described.
import { isImage, type Attachment } from "./attachmentRecord";
import { formatBytes, formatFull } from "./formatters";
import { visibleFileName } from "./fileNames";

export const TILE_MAX_HEIGHT_PX = 240;
export const TILE_MAX_WIDTH_PX = 360;
/** The height of a tile whose picture's size is not stored. */
export const TILE_UNKNOWN_HEIGHT_PX = 200;

export interface TileSize {
  height: number;
  /** Null: the picture's natural width at that height. */
  width: number | null;
}

/** At most 240 px high and 360 px wide, keeping the picture's proportions. */
export function tileSize(attachment: Attachment): TileSize {
  const { width, height } = attachment;
  if (!width || !height) return { height: TILE_UNKNOWN_HEIGHT_PX, width: null };
  const ratio = width / height;
  const tileHeight = Math.min(TILE_MAX_HEIGHT_PX, TILE_MAX_WIDTH_PX / ratio);
  return { height: tileHeight, width: tileHeight * ratio };
}

/** Images first, then other files, each in their list order. */
export function splitAttachments(attachments: readonly Attachment[]): {
  images: Attachment[];
  files: Attachment[];
} {
  return {
    images: attachments.filter(isImage),
    files: attachments.filter((attachment) => !isImage(attachment)),
  };
}

export type AttachmentMenuEntry = "copyLink" | "copyImage" | "open" | "details";

export function menuEntries(attachment: Attachment): AttachmentMenuEntry[] {
  return isImage(attachment)
    ? ["copyLink", "copyImage", "open", "details"]
    : ["copyLink", "open", "details"];
}

/** The label and value pairs of the details dialog, in order. */
export function detailRows(
  attachment: Attachment,
  uploadedBy?: string,
  uploadedAt?: number,
): [string, string][] {
  const rows: [string, string][] = [
    ["Name", visibleFileName(attachment.name)],
    ["Type", attachment.contentType],
    ["Size", formatBytes(attachment.size)],
  ];
  if (attachment.width && attachment.height) {
    rows.push(["Dimensions", `${attachment.width} × ${attachment.height}`]);
  }
  if (uploadedBy !== undefined) rows.push(["Sent by", uploadedBy]);
  if (uploadedAt !== undefined) rows.push(["Sent", formatFull(uploadedAt)]);
  return rows;
}

export const ATTACHMENT_TEXTS = {
  download: "Download",
  downloadFailed: "Could not download the file.",
  linkCopied: "Link copied",
  linkFailed: "Could not copy the link.",
  imageCopied: "Image copied",
  imageFailed: "Could not copy the image.",
} as const;
