/*
 * Exercises image header parsing and the pixel limit on small byte buffers, so no picture is
 * decoded. The first two tables cover reading alone: declared sizes that must come back exactly,
 * and input that must give null. The rest covers the decision built on that reading, where a
 * readable header can still be refused for its size.
 */
import { blackPng, gifHeader, jpegHeader, pngHeader, webpHeader } from '../../../test/support/image_fixtures';
import { decodableImage, MAX_IMAGE_PIXELS, readImageHeader } from './image_header';

describe('readImageHeader', () => {
  it.each<[string, Buffer, string, number, number]>([
    ['a whole PNG', blackPng(40, 30), 'png', 40, 30],
    ['a baseline JPEG behind its metadata and a fill byte', jpegHeader(4032, 3024), 'jpeg', 4032, 3024],
    ['a progressive JPEG', jpegHeader(800, 600, 0xc2), 'jpeg', 800, 600],
    ['a GIF', gifHeader(320, 200), 'gif', 320, 200],
    ['a lossy WebP', webpHeader('VP8 ', 1024, 768), 'webp', 1024, 768],
    ['a lossless WebP', webpHeader('VP8L', 16000, 9), 'webp', 16000, 9],
    ['an extended WebP', webpHeader('VP8X', 20000, 30000), 'webp', 20000, 30000],
  ])('reads the size %s declares', (_case, bytes, format, width, height) => {
    expect(readImageHeader(bytes)).toEqual({ format, width, height });
  });

  // The RIFF case is 46 bytes long, past the 30-byte minimum, so it is the missing WEBP at offset
  // 8 that rejects it, not its length.
  it.each<[string, Buffer]>([
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>')],
    ['HTML', Buffer.from('<!doctype html><img src=x>')],
    ['nothing', Buffer.alloc(0)],
    ['a PNG cut short before its size', pngHeader(10, 10).subarray(0, 20)],
    ['a JPEG whose data starts before any frame', Buffer.from([0xff, 0xd8, 0xff, 0xda, 0x00, 0x02])],
    ['a JPEG cut short in its metadata', jpegHeader(10, 10).subarray(0, 200)],
    ['a RIFF file that is no WebP', Buffer.concat([Buffer.from('RIFF\0\0\0\0WAVEfmt '), Buffer.alloc(30)])],
  ])('reads no size from %s', (_case, bytes) => {
    expect(readImageHeader(bytes)).toBeNull();
  });
});

describe('decodableImage', () => {
  // 8160 x 6120 is 49,939,200 pixels, just under the limit of 50,000,000. The zero-sized cases
  // need their own check, since a product of 0 would pass the limit.
  it.each<[string, boolean, Buffer]>([
    ['a 12-megapixel camera photo', true, jpegHeader(4032, 3024)],
    ['a 50-megapixel camera photo', true, jpegHeader(8160, 6120)],
    ['the 22000 x 22000 PNG of 516 KB that took 2.3 GB to decode', false, pngHeader(22000, 22000)],
    ['a GIF of 65535 x 65535', false, gifHeader(65535, 65535)],
    ['an extended WebP of 20000 x 30000', false, webpHeader('VP8X', 20000, 30000)],
    ['a picture of no pixels', false, pngHeader(0, 10)],
    ['a JPEG whose height comes later in the data', false, jpegHeader(100, 0)],
  ])('%s: decoded %p', (_case, decodable, bytes) => {
    expect(decodableImage(bytes) !== null).toBe(decodable);
  });

  // With a height of 1 the width is the pixel count, so the two calls differ by exactly one pixel.
  it('allows up to the limit and not a pixel more', () => {
    expect(decodableImage(pngHeader(MAX_IMAGE_PIXELS, 1))).not.toBeNull();
    expect(decodableImage(pngHeader(MAX_IMAGE_PIXELS + 1, 1))).toBeNull();
  });
});
