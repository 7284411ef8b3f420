// Turns a QR code's text into a Y4M video that Chromium's fake camera plays in a loop, so the
// scanner sees a real code through the real camera path.
import { writeFileSync } from 'node:fs';
import QRCode from 'qrcode';

const WIDTH = 640;
const HEIGHT = 480;
const FRAMES = 5;
const QUIET_ZONE_MODULES = 4;
const WHITE = 255;
const BLACK = 0;
// Chroma at the midpoint: no colour, a plain grey-scale picture.
const NEUTRAL_CHROMA = 128;

/** The luma plane: black modules on white, centred, with the quiet zone the standard asks for. */
function lumaPlane(text: string): Uint8Array {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const symbolModules = modules.size + 2 * QUIET_ZONE_MODULES;
  const scale = Math.floor((Math.min(WIDTH, HEIGHT) * 0.9) / symbolModules);
  if (scale < 2) throw new Error(`QR text too long for a ${WIDTH}x${HEIGHT} frame`);
  const left = Math.floor((WIDTH - modules.size * scale) / 2);
  const top = Math.floor((HEIGHT - modules.size * scale) / 2);

  const plane = new Uint8Array(WIDTH * HEIGHT).fill(WHITE);
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col)) continue;
      for (let y = top + row * scale; y < top + (row + 1) * scale; y++) {
        plane.fill(BLACK, y * WIDTH + left + col * scale, y * WIDTH + left + (col + 1) * scale);
      }
    }
  }
  return plane;
}

/** Builds the Y4M bytes (4:2:0, 640x480, 30 fps, a few identical frames) for the QR text. */
export function qrY4m(text: string): Buffer {
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F30:1 Ip A1:1 C420jpeg\n`, 'ascii');
  const frameHeader = Buffer.from('FRAME\n', 'ascii');
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2), NEUTRAL_CHROMA);
  const frame = Buffer.concat([frameHeader, Buffer.from(lumaPlane(text)), chroma, chroma]);
  return Buffer.concat([header, ...Array.from({ length: FRAMES }, () => frame)]);
}

export function writeQrY4m(text: string, file: string): void {
  writeFileSync(file, qrY4m(text));
}
