/** Uploads are made no larger than this on their longer side: enough for a full-screen view, a fraction of a camera's file. */
export const longestSide = 1600;
const jpegQuality = 0.85;

/** The size a picture is drawn at: its own when it fits, else scaled down to fit, its proportions kept. */
export function fittedSize(width: number, height: number, limit = longestSide): { width: number; height: number } {
  const scale = Math.min(1, limit / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/**
 * Draws the picture onto a canvas at its fitted size and encodes it as JPEG, so what leaves the
 * phone is small and carries none of the camera's metadata. Null when the file is no picture.
 */
export async function scaleToJpeg(file: Blob): Promise<Blob | null> {
  let bitmap: ImageBitmap;
  try {
    // Honours the EXIF orientation, so a portrait photo stays upright once the metadata is gone.
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    return null;
  }
  const { width, height } = fittedSize(bitmap.width, bitmap.height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) return null;
  // JPEG has no transparency; a transparent PNG would otherwise turn black.
  context.fillStyle = '#fff';
  context.fillRect(0, 0, width, height);
  context.drawImage(bitmap, 0, 0, width, height);
  bitmap.close();
  return new Promise((resolve) => canvas.toBlob((blob) => resolve(blob), 'image/jpeg', jpegQuality));
}
