import { loadSharp } from '../uploads/sharp.ts';
import type { ServerConfig } from '../core/config.ts';
import { newFileName, originalPath, writeWhole } from '../uploads/storage.ts';

/** What a mission picture says and the two colours of its background. */
export interface Artwork {
  headline: string;
  line: string;
  reward: string;
  colours: [string, string];
}

export const PICTURE_WIDTH = 750;
export const PICTURE_HEIGHT = 1000;

export const escapeXml = (text: string): string =>
  text.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c]!);

// CJK fonts first by name, then whatever the system has: the texts are Chinese.
export const fontFamily = "'Noto Sans CJK SC', 'Noto Serif CJK SC', 'WenQuanYi Micro Hei', sans-serif";

/** A mission picture drawn from shapes and its texts, so the demo needs no pictures from elsewhere. */
export async function drawArtwork(art: Artwork): Promise<Buffer> {
  const [from, to] = art.colours;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${PICTURE_WIDTH}" height="${PICTURE_HEIGHT}">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
  <rect width="100%" height="100%" fill="url(#g)"/>
  <circle cx="640" cy="140" r="190" fill="#fff" fill-opacity="0.12"/>
  <circle cx="90" cy="860" r="240" fill="#fff" fill-opacity="0.10"/>
  <rect x="60" y="560" width="630" height="300" rx="28" fill="#fff" fill-opacity="0.92"/>
  <text x="375" y="300" text-anchor="middle" font-family="${fontFamily}" font-size="72" font-weight="bold" fill="#fff">${escapeXml(art.headline)}</text>
  <text x="375" y="400" text-anchor="middle" font-family="${fontFamily}" font-size="36" fill="#fff">${escapeXml(art.line)}</text>
  <text x="375" y="680" text-anchor="middle" font-family="${fontFamily}" font-size="34" fill="#555">分享即可获得</text>
  <text x="375" y="790" text-anchor="middle" font-family="${fontFamily}" font-size="84" font-weight="bold" fill="${to}">${escapeXml(art.reward)}</text>
</svg>`;
  const sharp = loadSharp();
  return sharp(Buffer.from(svg)).png({ compressionLevel: 9 }).toBuffer();
}

/** Keeps a PNG the server made among the stored pictures, under a new name, and returns the name. */
export async function storePng(config: ServerConfig, png: Buffer): Promise<string> {
  const name = newFileName('png');
  await writeWhole(originalPath(config, name), png);
  return name;
}
