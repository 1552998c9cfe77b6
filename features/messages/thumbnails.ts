// JPEG thumbnails of pictures, made in the page while the picture uploads.

/** Longest side of a thumbnail, in pixels. */
export const THUMB_MAX = 720;
export const THUMB_QUALITY = 0.82;

export interface Thumbnail {
  blob: Blob;
  /** Pixel size of the full image, not of the thumbnail. */
  width: number;
  height: number;
}

export interface PixelSize {
  width: number;
  height: number;
}

/** GIFs would lose their motion and SVGs their sharpness. */
export function mayHaveThumbnail(contentType: string): boolean {
  return (
    contentType.startsWith("image/") &&
    contentType !== "image/gif" &&
    contentType !== "image/svg+xml"
  );
}

/** The thumbnail's size: the image scaled to fit `THUMB_MAX`, never enlarged. */
export function thumbnailSize(width: number, height: number): PixelSize {
  const scale = Math.min(1, THUMB_MAX / Math.max(width, height));
  return { width: Math.round(width * scale), height: Math.round(height * scale) };
}

function encode(canvas: HTMLCanvasElement, type: string, quality?: number): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, type, quality));
}

/** Draws a bitmap onto a new canvas of the given size and encodes it. */
export async function encodeBitmap(
  bitmap: ImageBitmap,
  size: PixelSize,
  type: string,
  quality?: number,
): Promise<Blob | null> {
  const canvas = document.createElement("canvas");
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext("2d");
  if (!context) throw new Error("No 2D canvas");
  context.drawImage(bitmap, 0, 0, size.width, size.height);
  return encode(canvas, type, quality);
}

/** The thumbnail of a picture, or null for other files and for anything that fails. */
export async function makeThumbnail(file: Blob): Promise<Thumbnail | null> {
  if (!mayHaveThumbnail(file.type)) return null;
  try {
    const bitmap = await createImageBitmap(file);
    const { width, height } = bitmap;
    try {
      const blob = await encodeBitmap(
        bitmap,
        thumbnailSize(width, height),
        "image/jpeg",
        THUMB_QUALITY,
      );
      return blob ? { blob, width, height } : null;
    } finally {
      bitmap.close();
    }
  } catch {
    // Undecodable, or a page without canvas: the file is stored without a thumbnail.
    return null;
  }
}
