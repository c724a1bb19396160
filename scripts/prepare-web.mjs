// Copies the QR decoder's wasm into public/ so the web build serves it itself: the browser
// camera must never fetch code from elsewhere. Checks the file against the hash the decoder pins.
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(root, 'package.json'));
const ponyfill = require.resolve('barcode-detector/ponyfill');
const detectorDir = ponyfill.slice(0, ponyfill.lastIndexOf('/dist/'));
// The wasm of the zxing-wasm copy that barcode-detector itself depends on.
const wasm = [join(detectorDir, 'node_modules'), join(root, 'node_modules')]
  .map((dir) => join(dir, 'zxing-wasm/dist/reader/zxing_reader.wasm'))
  .find((file) => existsSync(file));
if (!wasm) {
  console.error('zxing_reader.wasm not found beside barcode-detector');
  process.exit(1);
}

const { ZXING_WASM_SHA256 } = await import(ponyfill);
const actual = createHash('sha256').update(readFileSync(wasm)).digest('hex');
if (actual !== ZXING_WASM_SHA256) {
  console.error(`zxing_reader.wasm: sha256 ${actual}, expected ${ZXING_WASM_SHA256}`);
  process.exit(1);
}
mkdirSync(join(root, 'public'), { recursive: true });
copyFileSync(wasm, join(root, 'public', 'zxing_reader.wasm'));
console.log(`public/zxing_reader.wasm (sha256 ${actual.slice(0, 12)}…)`);
