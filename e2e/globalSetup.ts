// Once per run, before the workers start: the web export and the Chromium they all use.
import { findChromium } from './chromium';
import { buildWeb } from './webBuild';
import { builtForUrl, webExportDir } from './webExport';

export default async function globalSetup(): Promise<void> {
  const { executablePath, source } = await findChromium();
  // The workers find it here at once, whatever found it first (the npm build is unpacked once).
  process.env.CHROME_PATH = executablePath;
  console.log(`e2e: Chromium from ${source}: ${executablePath}`);

  const started = Date.now();
  console.log(`e2e: web export for ${builtForUrl} …`);
  buildWeb(builtForUrl, webExportDir(), process.env.E2E_REUSE_BUILD === '1');
  console.log(`e2e: built in ${((Date.now() - started) / 1000).toFixed(0)} s`);
}
