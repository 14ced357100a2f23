import { loadSharp } from './sharp.ts';

/** Pictures larger than this are refused before they are decoded: a small file can unpack into gigabytes. */
export const MAX_PIXELS = 40_000_000;

/** Widths the thumbnail request may ask for; any other answers the original. */
export const THUMBNAIL_WIDTHS: ReadonlySet<number> = new Set([100, 200, 400, 750]);

const extensions = { jpeg: 'jpg', png: 'png', webp: 'webp' } as const;
export type Extension = (typeof extensions)[keyof typeof extensions];

export const contentTypes: Record<Extension, string> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp' };

export type Reencoded = { ok: true; data: Buffer; extension: Extension } | { ok: false; msg: string };

const notAPicture = '无法识别的图片，请上传 JPG、PNG 或 WebP 图片';

/**
 * Decodes an uploaded file as JPEG, PNG or WebP, judged from its bytes alone, and encodes it again
 * in the same format, turned upright and without its metadata (EXIF positions, camera, comments).
 */
export async function reencode(input: Buffer): Promise<Reencoded> {
  const sharp = loadSharp();
  let format: string | undefined;
  let pixels = 0;
  try {
    const metadata = await sharp(input).metadata();
    format = metadata.format;
    pixels = (metadata.width ?? 0) * (metadata.height ?? 0);
  } catch {
    return { ok: false, msg: notAPicture };
  }
  if (format !== 'jpeg' && format !== 'png' && format !== 'webp') return { ok: false, msg: notAPicture };
  if (pixels > MAX_PIXELS) return { ok: false, msg: '图片尺寸过大，请上传4000万像素以内的图片' };
  try {
    const data = await sharp(input, { limitInputPixels: MAX_PIXELS })
      .rotate()
      .toFormat(format, format === 'png' ? {} : { quality: 85 })
      .toBuffer();
    return { ok: true, data, extension: extensions[format] };
  } catch {
    return { ok: false, msg: '图片已损坏或不完整，请重新选择' };
  }
}

/** A square of `width` pixels cut from the middle of the picture, in the picture's format. */
export async function thumbnail(original: Buffer, width: number): Promise<Buffer> {
  const sharp = loadSharp();
  return sharp(original, { limitInputPixels: MAX_PIXELS }).resize(width, width, { fit: 'cover' }).toBuffer();
}
