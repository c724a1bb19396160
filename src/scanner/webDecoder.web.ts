import { setZXingModuleOverrides } from 'barcode-detector';

// The browser decoder would fetch its wasm from a CDN; the build serves its own copy at the web
// root instead, so scanning works offline and loads no code from elsewhere.
setZXingModuleOverrides({
  locateFile: (path: string, prefix: string) =>
    path.endsWith('.wasm') ? new URL(`/${path}`, globalThis.location.href).href : prefix + path,
});
