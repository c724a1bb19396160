import { BarcodeDetector, prepareZXingModule, setZXingModuleOverrides } from 'barcode-detector';

// The browser decoder would fetch its wasm from a CDN; the build serves its own copy at the web
// root instead, so scanning works offline and loads no code from elsewhere.
const overrides = {
  locateFile: (path: string, prefix: string) =>
    path.endsWith('.wasm') ? new URL(`/${path}`, globalThis.location.href).href : prefix + path,
};
setZXingModuleOverrides(overrides);

// What the camera's scanner asks for: every format (see scannerSettings), by their web names.
const WEB_FORMATS = [
  'aztec',
  'codabar',
  'code_39',
  'code_93',
  'code_128',
  'data_matrix',
  'ean_8',
  'ean_13',
  'itf',
  'pdf417',
  'qr_code',
  'upc_a',
  'upc_e',
] as const;

// A QR code of the text "warm-up": one base-36 number per row, the leftmost module the top bit.
// prettier-ignore
const WARM_UP_QR = [
  '18q67', 'muyp', 'wswt', 'wspp', 'wrbx', 'mwqp', '18prz', 'lc', '16nx9', 'robp', 'fu2r',
  '102mx', 'kwfe', '60q', '18m5w', 'mw3z', 'wpnz', 'wrce', 'wsp8', 'mxt5', '18r6s',
];
// Drawn on a frame of a camera's usual size, so the decoder also sets up its buffers for one.
const FRAME = { width: 640, height: 480 };
const MODULE_PX = 8;

function warmUpImage(): ImageData {
  const { width, height } = FRAME;
  const modules = WARM_UP_QR.length;
  const left = Math.floor((width - modules * MODULE_PX) / 2);
  const top = Math.floor((height - modules * MODULE_PX) / 2);
  const image = new ImageData(width, height);
  image.data.fill(255);
  WARM_UP_QR.forEach((row, y) => {
    const bits = parseInt(row, 36);
    for (let x = 0; x < modules; x++) {
      if (((bits >> (modules - 1 - x)) & 1) === 0) continue;
      for (let dy = 0; dy < MODULE_PX; dy++) {
        const at = ((top + y * MODULE_PX + dy) * width + left + x * MODULE_PX) * 4;
        for (let dx = 0; dx < MODULE_PX; dx++) image.data.fill(0, at + dx * 4, at + dx * 4 + 3);
      }
    }
  });
  return image;
}

async function prepareDecoder(): Promise<void> {
  await prepareZXingModule({ overrides, fireImmediately: true });
  // The browser compiles the decoder's functions on their first call: one decode of a small code
  // now, in the formats the camera asks for and from a bitmap as the camera gives it, spares the
  // camera's first frame that wait.
  const detector = new BarcodeDetector({ formats: [...WEB_FORMATS] });
  const image = warmUpImage();
  // Twice: the second run gets the decoder's hot paths compiled for speed as well.
  for (let run = 0; run < 2; run++) {
    const bitmap = await createImageBitmap(image);
    try {
      await detector.detect(bitmap);
    } finally {
      bitmap.close();
    }
  }
}

/**
 * Fetches, compiles and runs the decoder once the page has drawn its next frame and the main
 * thread is idle, so that opening the scanner does not wait for it; returns the cancel. A browser
 * with its own barcode detector never needs the wasm.
 */
export function prepareDecoderWhenIdle(): () => void {
  // The package puts itself in place only where the browser has no detector of its own.
  const nativeDetector =
    (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector !== BarcodeDetector;
  if (nativeDetector) return () => {};
  let cancelIdle = () => {};
  const prepare = () => {
    prepareDecoder().catch(() => {});
  };
  const frame = requestAnimationFrame(() => {
    if (typeof requestIdleCallback === 'function') {
      const idle = requestIdleCallback(prepare, { timeout: 2000 });
      cancelIdle = () => cancelIdleCallback(idle);
    } else {
      // Safari has no idle callback; a short timer after the frame is the nearest.
      const timer = setTimeout(prepare, 200);
      cancelIdle = () => clearTimeout(timer);
    }
  });
  return () => {
    cancelAnimationFrame(frame);
    cancelIdle();
  };
}
