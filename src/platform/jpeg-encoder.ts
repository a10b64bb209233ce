/**
 * Turns picture bytes into a JPEG by way of a canvas: the bytes are decoded, painted over white at
 * their own size, and read back through the canvas's encoder. Without createImageBitmap an image
 * element decodes them, and awaiting that keeps the object URL alive until the picture is read.
 */
async function decode(
  bytes: Uint8Array,
): Promise<CanvasImageSource & { width: number; height: number }> {
  const blob = new Blob([bytes as Uint8Array<ArrayBuffer>]);
  if (typeof createImageBitmap === 'function') return createImageBitmap(blob);
  const url = URL.createObjectURL(blob);
  try {
    const image = new Image();
    image.src = url;
    await image.decode();
    return image;
  } finally {
    URL.revokeObjectURL(url);
  }
}

function toJpegBlob(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) => {
    // A failed encoding arrives as null, not as an exception; quality 85 is passed on as 0.85.
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('Could not encode the picture as JPEG'))),
      'image/jpeg',
      quality / 100,
    );
  });
}

/** Decodes any picture the browser reads and encodes it anew as JPEG; quality 0 to 100. */
export async function encodeJpeg(bytes: Uint8Array, quality: number): Promise<Blob> {
  const picture = await decode(bytes);
  const canvas = document.createElement('canvas');
  canvas.width = picture.width;
  canvas.height = picture.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No canvas to encode the picture on');
  // JPEG has no transparency: transparent parts turn white rather than black.
  context.fillStyle = '#FFFFFF';
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.drawImage(picture, 0, 0);
  // Only an ImageBitmap has close, and it may release its pixels only once they are drawn.
  if ('close' in picture) picture.close();
  return toJpegBlob(canvas, quality);
}
