// Browsers without a built-in BarcodeDetector decode QR codes with a WebAssembly reader. Its
// loader would fetch the .wasm from a public CDN on first use; point it at the copy bundled with
// the app instead, so scanning works offline and runs only code that shipped with this build.
// Imported for its effect by the linking screen, before any scanner exists.
import { BarcodeDetector, setZXingModuleOverrides } from 'barcode-detector/ponyfill';
import { Asset } from 'expo-asset';
import readerWasm from 'zxing-wasm/reader/zxing_reader.wasm';

const readerUrl = Asset.fromModule(readerWasm).uri;

// Replaces the loader's defaults (including its CDN locateFile); must run before the first
// detector is constructed, because construction starts loading the module.
setZXingModuleOverrides({
  locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? readerUrl : prefix + path),
});

// The camera's web scanner prefers a global BarcodeDetector over importing its own copy; giving it
// this one guarantees it decodes with the module configured above, whichever build of the
// package the bundler would have picked for it.
const scope = globalThis as { BarcodeDetector?: unknown };
if (scope.BarcodeDetector === undefined) scope.BarcodeDetector = BarcodeDetector;
