// In the browser expo-camera decodes with the zxing WebAssembly reader, which by default is fetched
// from a CDN. Serve it from our own build instead, so scanning works offline and behind filters.
import { prepareZXingModule } from 'barcode-detector/ponyfill';

// Expo's asset transformer turns this require into the URL of the hashed file in the build.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const wasmUrl: string = require('zxing-wasm/reader/zxing_reader.wasm');

prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
  },
});
