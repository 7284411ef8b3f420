// `npm run icons`: draws every icon, the splash image and the favicon from the one source drawing,
// assets/brand/shield.svg (the shield of the login screen), so a redrawn mark reaches all of them.
// The PNGs are committed; app.json and public/manifest.json point at them.
//
//   npm run icons            redraw all of them
//   npm run icons -- --check exit 1 if a committed image differs from what the drawing gives
import { mkdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const BLUE = '#1976D2';
const WHITE = '#FFFFFF';

// The drawing's own box is 24 x 24; the shield itself spans x 3..21 and y 1..23 of it.
const source = readFileSync(path.join(root, 'assets', 'brand', 'shield.svg'), 'utf8');
const shapes = source
  .replace(/<!--[\s\S]*?-->/g, '')
  .replace(/^[\s\S]*?<svg[^>]*>/, '')
  .replace(/<\/svg>\s*$/, '');
const MARK = { x: 3, y: 1, width: 18, height: 22 };

/**
 * One square picture: an optional background (full bleed, or a rounded tile with `radius` as a
 * fraction of the side), and the mark in `colour`, centred, `markHeight` of the side tall.
 */
function compose({ size, background, radius = 0, markHeight, colour = WHITE }) {
  const scale = (size * markHeight) / MARK.height;
  const x = (size - MARK.width * scale) / 2 - MARK.x * scale;
  const y = (size - MARK.height * scale) / 2 - MARK.y * scale;
  const tile = background
    ? `<rect width="${size}" height="${size}" rx="${size * radius}" fill="${background}"/>`
    : '';
  const mark = shapes.replace(/fill="[^"]*"/g, `fill="${colour}"`);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">` +
    `${tile}<g transform="translate(${x} ${y}) scale(${scale})">${mark}</g></svg>`
  );
}

// Android's adaptive icons show the middle 66% of the foreground; maskable web icons the middle 80%.
const OUTPUTS = [
  // Phones: iOS wants an opaque square (it rounds the corners itself).
  { file: 'assets/icon.png', size: 1024, background: BLUE, markHeight: 0.56 },
  // The adaptive icon's foreground; Android also draws its themed (monochrome) icon from it.
  { file: 'assets/adaptive_icon.png', size: 1024, markHeight: 0.4 },
  { file: 'assets/splash_icon.png', size: 1024, markHeight: 0.9 },
  // Android draws notification icons from their alpha only.
  { file: 'assets/notification_icon.png', size: 96, markHeight: 0.8 },
  // The web: the favicon Expo turns into favicon.ico, the installed app's icons, the home-screen icon.
  { file: 'assets/favicon.png', size: 256, background: BLUE, radius: 0.18, markHeight: 0.68 },
  { file: 'public/icons/icon_192.png', size: 192, background: BLUE, radius: 0.18, markHeight: 0.62 },
  { file: 'public/icons/icon_512.png', size: 512, background: BLUE, radius: 0.18, markHeight: 0.62 },
  { file: 'public/icons/maskable_512.png', size: 512, background: BLUE, markHeight: 0.5 },
  { file: 'public/icons/apple_touch_icon_180.png', size: 180, background: BLUE, markHeight: 0.56 },
];

async function render(output) {
  return await sharp(Buffer.from(compose(output)))
    .png({ compressionLevel: 9, adaptiveFiltering: true })
    .toBuffer();
}

/** Same picture, pixel for pixel (the PNG bytes may differ between encoder versions). */
async function samePixels(a, b) {
  const [left, right] = await Promise.all(
    [a, b].map((png) => sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true })),
  );
  return (
    left.info.width === right.info.width &&
    left.info.height === right.info.height &&
    left.data.equals(right.data)
  );
}

const check = process.argv.includes('--check');
let stale = 0;
for (const output of OUTPUTS) {
  const target = path.join(root, output.file);
  const png = await render(output);
  if (check) {
    if (!existsSync(target) || !(await samePixels(png, readFileSync(target)))) {
      console.error(`icons: ${output.file} is not what assets/brand/shield.svg gives: run npm run icons`);
      stale++;
    }
    continue;
  }
  mkdirSync(path.dirname(target), { recursive: true });
  writeFileSync(target, png);
  console.log(`icons: ${output.file} (${output.size} x ${output.size}, ${png.length} bytes)`);
}
if (stale > 0) process.exit(1);
