// The web build hands the QR decoder the reader .wasm from node_modules instead of letting it
// download one. That file must be exactly the build the decoder's JavaScript was made for, or
// decoding breaks only in the browser, long after an upgrade.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';

import { ZXING_WASM_SHA256 } from 'barcode-detector/ponyfill';

it('bundles the reader WebAssembly that the decoder expects', () => {
  const wasm = readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
  expect(createHash('sha256').update(wasm).digest('hex')).toBe(ZXING_WASM_SHA256);
});
