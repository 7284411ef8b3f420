// Small real media files made on the spot, so a browser test can play and show what a child sends.
import QRCode from 'qrcode';

import type { MediaFile } from '../../service/child_client';

/** A mono 16-bit PCM WAV of a sine tone. */
export function toneWav(durationMs = 1000, hz = 440, sampleRate = 8000): MediaFile {
  const samples = Math.round((sampleRate * durationMs) / 1000);
  const data = Buffer.alloc(44 + samples * 2);
  data.write('RIFF', 0);
  data.writeUInt32LE(36 + samples * 2, 4);
  data.write('WAVE', 8);
  data.write('fmt ', 12);
  data.writeUInt32LE(16, 16);
  data.writeUInt16LE(1, 20);
  data.writeUInt16LE(1, 22);
  data.writeUInt32LE(sampleRate, 24);
  data.writeUInt32LE(sampleRate * 2, 28);
  data.writeUInt16LE(2, 32);
  data.writeUInt16LE(16, 34);
  data.write('data', 36);
  data.writeUInt32LE(samples * 2, 40);
  for (let i = 0; i < samples; i += 1) {
    data.writeInt16LE(Math.round(Math.sin((2 * Math.PI * hz * i) / sampleRate) * 12000), 44 + i * 2);
  }
  return { data: new Uint8Array(data), fileName: 'tone.wav', contentType: 'audio/wav' };
}

/** A PNG picture (a QR code of `text`). */
export async function picturePng(text = 'Kitu'): Promise<MediaFile> {
  const data = await QRCode.toBuffer(text, { type: 'png', width: 240 });
  return { data: new Uint8Array(data), fileName: 'picture.png', contentType: 'image/png' };
}
