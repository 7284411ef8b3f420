/*
 * Checks the hand-written UTF-8 decoder against the platform's `TextDecoder`, and the parsing of
 * Content-Type headers against fixed results. Both decoders run on the same bytes, and a thrown
 * error becomes the value 'error', so they must agree on what to reject as well as on the text.
 * Chosen sequences come first, then random ones, then a long text.
 */
import { decodeUtf8, parseContentType } from './body_decoding';

describe('decodeUtf8', () => {
  // `fatal` makes it throw on malformed input instead of inserting U+FFFD. It also drops a leading
  // byte-order mark by default, so `decodeUtf8` has to do the same.
  const reference = new TextDecoder('utf-8', { fatal: true });
  const referenceDecode = (bytes: Uint8Array): string | 'error' => {
    try {
      return reference.decode(bytes);
    } catch {
      return 'error';
    }
  };
  const ownDecode = (bytes: Uint8Array): string | 'error' => {
    try {
      return decodeUtf8(bytes);
    } catch {
      return 'error';
    }
  };

  it.each<[string, number[]]>([
    ['ASCII', [0x7b, 0x7d]],
    ['two-byte', [0xc3, 0xa9]],
    ['three-byte', [0xe2, 0x82, 0xac]],
    ['four-byte', [0xf0, 0x9f, 0x98, 0x80]],
    ['a byte-order mark', [0xef, 0xbb, 0xbf, 0x41]],
    ['an overlong two-byte form', [0xc0, 0xaf]],
    ['an overlong three-byte form', [0xe0, 0x80, 0xaf]],
    ['an overlong four-byte form', [0xf0, 0x80, 0x80, 0xaf]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
    ['beyond U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['a lone continuation byte', [0x80]],
    ['a truncated sequence', [0xe2, 0x82]],
    ['a lead byte followed by ASCII', [0xc3, 0x41]],
    ['0xFF', [0xff]],
  ])('agrees with a strict reference decoder on %s', (_name, bytes) => {
    const input = Uint8Array.from(bytes);
    expect(ownDecode(input)).toEqual(referenceDecode(input));
  });

  it('agrees with the reference on many random byte strings', () => {
    // A fixed-seed generator keeps the run repeatable.
    let seed = 12345;
    const random = () => {
      // The seed stays below 2^31, so `random()` is at least 0 and below 1. The first draw is
      // about 0.655, which makes the first string 5 bytes long.
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    const interesting = [
      0x00, 0x41, 0x7f, 0x80, 0xbf, 0xc0, 0xc2, 0xdf, 0xe0, 0xed, 0xef, 0xf0, 0xf4, 0xf5, 0xff,
    ];
    for (let round = 0; round < 5000; round++) {
      const length = Math.floor(random() * 8);
      // Half of the bytes come from the list above, so those values turn up far more often than 1
      // in 256. Lengths run from 0 to 7, empty input included.
      const bytes = Uint8Array.from({ length }, () =>
        random() < 0.5
          ? (interesting[Math.floor(random() * interesting.length)] as number)
          : Math.floor(random() * 256),
      );
      // The bytes stand on both sides only so that a mismatch shows the input that caused it.
      expect([Array.from(bytes), ownDecode(bytes)]).toEqual([Array.from(bytes), referenceDecode(bytes)]);
    }
  });

  it('decodes a long text across its internal chunks', () => {
    // Each repeat is 10 bytes in UTF-8, 30,000 in all, with characters of one, two and four bytes
    // that a chunk must not split.
    const text = 'Zoë 😀 '.repeat(3000);
    expect(decodeUtf8(new TextEncoder().encode(text))).toBe(text);
  });
});

// A null charset means the parameter is absent, an empty one that it is there without a value. The
// client depends on the difference: JSON is read as UTF-8 in the first case and as latin-1 in the
// second.
it.each<[string | null, string, string | null]>([
  [null, '', null],
  ['application/json', 'application/json', null],
  ['Application/JSON; Charset=UTF-8', 'application/json', 'utf-8'],
  ['text/html; boundary=x; charset="ISO-8859-1"', 'text/html', 'iso-8859-1'],
  ['application/json; charset=', 'application/json', ''],
  ['application/json; charset=""', 'application/json', ''],
])('parseContentType(%j)', (header, mediaType, charset) => {
  expect(parseContentType(header)).toEqual({ mediaType, charset });
});
