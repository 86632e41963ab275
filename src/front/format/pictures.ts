/** Pictures are shrunk and re-encoded in the page before they are sent, so the backend never gets a huge file. */

export const MAX_SIDE = 1536;
export const MAX_BACKGROUND_SIDE = 2560;
export const BACKGROUND_QUALITY = 0.86;
export const NOT_A_PICTURE = 'This file is not a picture the app can read.';
/** A picked background larger than this is refused before decoding, which could take the page's whole memory. */
export const MAX_BACKGROUND_FILE = 64 * 1024 * 1024;
export const PICTURE_TOO_LARGE = 'This picture is too large.';

async function drawScaled(file: Blob, limit: number): Promise<OffscreenCanvas> {
  let picture: ImageBitmap;
  try {
    picture = await createImageBitmap(file);
  } catch {
    throw new Error(NOT_A_PICTURE);
  }
  const scale = Math.min(1, limit / Math.max(picture.width, picture.height));
  const canvas = new OffscreenCanvas(Math.max(1, Math.round(picture.width * scale)), Math.max(1, Math.round(picture.height * scale)));
  canvas.getContext('2d')!.drawImage(picture, 0, 0, canvas.width, canvas.height);
  picture.close();
  return canvas;
}

/** A portrait as PNG bytes and a temporary address of the same PNG, which the caller releases. */
export async function pictureToPng(file: Blob): Promise<{ bytes: Uint8Array; url: string }> {
  const blob = await (await drawScaled(file, MAX_SIDE)).convertToBlob({ type: 'image/png' });
  return { bytes: new Uint8Array(await blob.arrayBuffer()), url: URL.createObjectURL(blob) };
}

/** The chat background as WebP bytes. */
export async function pictureToBackground(file: Blob): Promise<Uint8Array> {
  if (file.size > MAX_BACKGROUND_FILE) throw new Error(PICTURE_TOO_LARGE);
  const blob = await (await drawScaled(file, MAX_BACKGROUND_SIDE)).convertToBlob({ type: 'image/webp', quality: BACKGROUND_QUALITY });
  return new Uint8Array(await blob.arrayBuffer());
}
