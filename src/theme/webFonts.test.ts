import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { fonts } from '@/theme/fonts';

// The web build's fonts are files made by scripts/web-fonts.mjs and kept in public/; these
// checks fail when the code has moved on without them (run `npm run fonts:web`).
const root = join(__dirname, '..', '..');
const html = readFileSync(join(root, 'public', 'index.html'), 'utf8');
const glyphs =
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json') as Record<
    string,
    number
  >;
const iconsInFont = new Set<string>(
  JSON.parse(readFileSync(join(root, 'scripts', 'web-icons.json'), 'utf8')),
);

// Icons are named where they are drawn, in the components and screens; the other modules' texts
// ("network", "login") would only read as icon names by chance.
function viewFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return viewFiles(path);
    return /\.tsx$/.test(name) && !/\.test\.tsx$/.test(name) ? [path] : [];
  });
}

const preloaded = [...html.matchAll(/<link rel="preload" href="([^"]+)" as="font"/g)].map(
  (m) => m[1],
);
const faces = [...html.matchAll(/@font-face\{font-family:"([^"]+)";src:url\("([^"]+)"\)/g)].map(
  (m) => ({ family: m[1], url: m[2] }),
);

describe('the web fonts', () => {
  it('hold every icon the code names', () => {
    const named = new Set<string>();
    for (const file of viewFiles(join(root, 'src'))) {
      // The styles at the end of a file hold no icons, only values that may read as one ("wrap").
      const code = readFileSync(file, 'utf8').split('const styles = StyleSheet.create(')[0];
      for (const [, name] of code.matchAll(/['"]([a-z0-9-]+)['"]/g)) {
        if (Object.hasOwn(glyphs, name)) named.add(name);
      }
    }
    // Names that reach the icon component only as values (a drawer entry's, a text field's).
    for (const name of [
      'qrcode-scan',
      'view-dashboard',
      'logout',
      'phone',
      'alert-circle-outline',
    ]) {
      expect(named.has(name)).toBe(true);
    }
    const missing = [...named].filter((name) => !iconsInFont.has(name));
    expect(missing).toEqual([]);
    // The app bar's back arrow is drawn by Paper itself.
    expect(iconsInFont.has('arrow-left')).toBe(true);
  });

  it('declare every weight the app uses, preloading its Latin part, with files that exist', () => {
    for (const family of Object.values(fonts)) {
      const own = faces.filter((face) => face.family === family);
      expect(own.map((face) => face.url)).toEqual([
        `/fonts/${family}-latin.woff2`,
        `/fonts/${family}-rest.woff2`,
      ]);
      expect(preloaded).toContain(`/fonts/${family}-latin.woff2`);
      expect(preloaded).not.toContain(`/fonts/${family}-rest.woff2`);
    }
    expect(preloaded).toContain('/fonts/icons.woff2');
    for (const url of [...preloaded, ...faces.map((face) => face.url)]) {
      expect(existsSync(join(root, 'public', url))).toBe(true);
    }
  });
});
