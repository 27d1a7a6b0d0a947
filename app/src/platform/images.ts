// Fetching and decoding an image file into something a canvas can draw.

export interface DecodedImage {
  readonly source: CanvasImageSource;
  readonly width: number;
  readonly height: number;
}

/** Reads the bytes at `url` and decodes them; rejects when either fails. */
export async function decodeImage(url: string): Promise<DecodedImage> {
  const reply = await fetch(url);
  if (!reply.ok) throw new Error(`HTTP ${reply.status} for ${url}`);
  const bitmap = await createImageBitmap(await reply.blob());
  return { source: bitmap, width: bitmap.width, height: bitmap.height };
}
