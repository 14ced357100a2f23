// Makes every icon and launch picture from assets/logo.svg (the white letter on nothing): the phone
// projects' through @capacitor/assets, the installable web app's into public/icons.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import sharp from 'sharp';

// The colour of the web app's own launch picture (index.html), so every start looks the same.
const brandColour = '#39b54a';
const logo = fs.readFileSync('assets/logo.svg');

await sharp(logo).resize(1024, 1024).png().toFile('assets/logo.png');
execFileSync(
  'npx',
  ['capacitor-assets', 'generate', '--android', '--ios', '--iconBackgroundColor', brandColour, '--iconBackgroundColorDark', brandColour,
    '--splashBackgroundColor', brandColour, '--splashBackgroundColorDark', brandColour, '--logoSplashScale', '0.5'],
  { stdio: 'inherit' },
);

// A maskable icon keeps its content inside the middle 80 %; the plain one may use the whole square.
fs.mkdirSync('public/icons', { recursive: true });
for (const [name, size, padding] of [['icon-192.png', 192, 0.18], ['icon-512.png', 512, 0.18], ['maskable-512.png', 512, 0.3]]) {
  const inner = Math.round(size * (1 - 2 * padding));
  const letter = await sharp(logo).resize(inner, inner).png().toBuffer();
  await sharp({ create: { width: size, height: size, channels: 4, background: brandColour } })
    .composite([{ input: letter, gravity: 'centre' }])
    .png()
    .toFile(`public/icons/${name}`);
}
