import { prepareZXingModule, setZXingModuleOverrides } from 'barcode-detector';

// The browser decoder would fetch its wasm from a CDN; the build serves its own copy at the web
// root instead, so scanning works offline and loads no code from elsewhere.
const overrides = {
  locateFile: (path: string, prefix: string) =>
    path.endsWith('.wasm') ? new URL(`/${path}`, globalThis.location.href).href : prefix + path,
};
setZXingModuleOverrides(overrides);

/**
 * Fetches and compiles the decoder's wasm once the page has drawn its next frame and the main
 * thread is idle, so that opening the scanner does not wait for it; returns the cancel.
 */
export function prepareDecoderWhenIdle(): () => void {
  let cancelIdle = () => {};
  const prepare = () => {
    prepareZXingModule({ overrides, fireImmediately: true }).catch(() => {});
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
