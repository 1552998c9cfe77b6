import { AVATAR_CONTENT_TYPE, AVATAR_QUALITY, AVATAR_SIDE_PX, centredSquare } from "./profileRules";

export const IMAGE_NOT_PROCESSED = "Could not process image";

function drawSquare(bitmap: ImageBitmap): HTMLCanvasElement {
  const canvas = document.createElement("canvas");
  canvas.width = AVATAR_SIDE_PX;
  canvas.height = AVATAR_SIDE_PX;
  const context = canvas.getContext("2d");
  if (!context) throw new Error(IMAGE_NOT_PROCESSED);
  const { x, y, side } = centredSquare(bitmap.width, bitmap.height);
  context.drawImage(bitmap, x, y, side, side, 0, 0, AVATAR_SIDE_PX, AVATAR_SIDE_PX);
  return canvas;
}

/** The profile photo of a chosen picture: its centred square as a 256 x 256 JPEG. */
export async function resizeAvatar(file: Blob): Promise<Blob> {
  // A file that cannot be decoded rejects here with the decoder's own error.
  const bitmap = await createImageBitmap(file);
  let canvas: HTMLCanvasElement;
  try {
    canvas = drawSquare(bitmap);
  } finally {
    // The canvas holds the pixels now; a large decoded picture should not wait for collection.
    bitmap.close();
  }
  const blob = await new Promise<Blob | null>((resolve) =>
    canvas.toBlob(resolve, AVATAR_CONTENT_TYPE, AVATAR_QUALITY),
  );
  if (!blob) throw new Error(IMAGE_NOT_PROCESSED);
  return blob;
}
