import { createRequire } from 'node:module';
import { loadSharp } from '../uploads/sharp.ts';
import { escapeXml, fontFamily } from './artwork.ts';

let qrCode: typeof import('qrcode') | undefined;
/** Like sharp, loaded when the first poster is drawn. */
const loadQrCode = () => (qrCode ??= createRequire(import.meta.url)('qrcode') as typeof import('qrcode'));

const POSTER_WIDTH = 750;
const BAND_HEIGHT = 300;
const QR_SIZE = 240;

/**
 * The share poster: the mission picture at full width, and beneath it a band with the worker's
 * name and a QR code of `link`, the registration address that credits the worker.
 */
export async function drawPoster(picture: Buffer, workerName: string, link: string): Promise<Buffer> {
  const sharp = loadSharp();
  const QRCode = loadQrCode();
  const top = await sharp(picture).resize({ width: POSTER_WIDTH }).png().toBuffer({ resolveWithObject: true });
  const qr = await QRCode.toBuffer(link, { type: 'png', width: QR_SIZE, margin: 2, errorCorrectionLevel: 'M' });
  const band = `<svg xmlns="http://www.w3.org/2000/svg" width="${POSTER_WIDTH}" height="${BAND_HEIGHT}">
  <text x="40" y="120" font-family="${fontFamily}" font-size="40" font-weight="bold" fill="#333">${escapeXml(workerName)}</text>
  <text x="40" y="180" font-family="${fontFamily}" font-size="28" fill="#666">邀请你加入 Brelvo劳动者</text>
  <text x="40" y="230" font-family="${fontFamily}" font-size="24" fill="#999">扫码注册，一起接单</text>
</svg>`;
  return sharp({
    create: { width: POSTER_WIDTH, height: top.info.height + BAND_HEIGHT, channels: 3, background: '#ffffff' },
  })
    .composite([
      { input: top.data, top: 0, left: 0 },
      { input: Buffer.from(band), top: top.info.height, left: 0 },
      { input: qr, top: top.info.height + (BAND_HEIGHT - QR_SIZE) / 2, left: POSTER_WIDTH - QR_SIZE - 40 },
    ])
    .png()
    .toBuffer();
}
