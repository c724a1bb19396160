// `npm run fonts:web` writes the web build's fonts into public/fonts/ and public/index.html,
// which preloads them: each weight the app uses as WOFF2 in two parts (Latin, which every screen
// needs, preloaded; the rest of the font, fetched by the browser only for a text that needs it),
// and the icon font cut down to the icons the app's code names. The phone keeps the TTF files.
// Run it again after adding an icon or a weight; a test checks that no icon is missing.
import { mkdirSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { Blob, Face } from 'harfbuzzjs';
import subsetFont from 'subset-font';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(root, 'package.json'));
const outDir = join(root, 'public', 'fonts');
/** The icons in public/fonts/icons.woff2, by name. */
export const ICON_LIST = join(root, 'scripts', 'web-icons.json');

/** The weights of src/theme/fonts.ts, by family name. */
export const FACES = [
  ['Inter_400Regular', '@expo-google-fonts/inter/400Regular/Inter_400Regular.ttf'],
  ['Inter_500Medium', '@expo-google-fonts/inter/500Medium/Inter_500Medium.ttf'],
  ['Inter_600SemiBold', '@expo-google-fonts/inter/600SemiBold/Inter_600SemiBold.ttf'],
  ['Inter_700Bold', '@expo-google-fonts/inter/700Bold/Inter_700Bold.ttf'],
  ['Outfit_600SemiBold', '@expo-google-fonts/outfit/600SemiBold/Outfit_600SemiBold.ttf'],
  ['Outfit_700Bold', '@expo-google-fonts/outfit/700Bold/Outfit_700Bold.ttf'],
];
// The icon set that Paper draws with, under the family name its icon component uses.
export const ICON_FAMILY = 'material-community';
const ICON_FONT =
  '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf';
export const ICON_GLYPHS =
  '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';
// Icons that Paper's own components draw by name (the app bar's back arrow).
const PAPER_ICONS = ['arrow-left'];

// Basic Latin and Latin-1 with the letters and marks Uzbek's Latin script uses (oʻ, gʻ and the
// apostrophe: U+02BB, U+02BC, U+2018, U+2019), general punctuation and a few symbols: what the
// app's texts and a teacher's typing need. Everything else is in the font's second part.
const LATIN = [
  [0x0000, 0x00ff],
  [0x0131, 0x0131],
  [0x0152, 0x0153],
  [0x02bb, 0x02bc],
  [0x02c6, 0x02c6],
  [0x02da, 0x02da],
  [0x02dc, 0x02dc],
  [0x0304, 0x0304],
  [0x0308, 0x0308],
  [0x0329, 0x0329],
  [0x2000, 0x206f],
  [0x20ac, 0x20ac],
  [0x2122, 0x2122],
  [0x2191, 0x2191],
  [0x2193, 0x2193],
  [0x2212, 0x2212],
  [0x2215, 0x2215],
  [0xfeff, 0xfeff],
  [0xfffd, 0xfffd],
];
const inLatin = (code) => LATIN.some(([from, to]) => code >= from && code <= to);
const hex = (code) => code.toString(16).toUpperCase();

const LATIN_CSS = LATIN.map(([from, to]) =>
  from === to ? `U+${hex(from)}` : `U+${hex(from)}-${hex(to)}`,
).join(',');
// Everything else, as the complement of LATIN up to the last code point.
const REST_CSS = LATIN.map(([, to], i) => [to + 1, (LATIN[i + 1]?.[0] ?? 0x110000) - 1])
  .filter(([from, to]) => from <= to)
  .map(([from, to]) => (from === to ? `U+${hex(from)}` : `U+${hex(from)}-${hex(to)}`))
  .join(',');

// Icons are named where they are drawn, in the components and screens (.tsx).
function viewFiles(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return viewFiles(path);
    return /\.tsx$/.test(name) && !/\.test\.tsx$/.test(name) ? [path] : [];
  });
}

/**
 * Every icon name in the app's views: each quoted text that names an icon of the set, outside the
 * styles at a file's end. Names are passed around as plain texts (a card's icon, a drawer
 * entry's), so all of them count; the few words that happen to name an icon too cost a few bytes.
 */
export function iconNamesInSource(srcDir, glyphs) {
  const names = new Set(PAPER_ICONS);
  for (const file of viewFiles(srcDir)) {
    const code = readFileSync(file, 'utf8').split('const styles = StyleSheet.create(')[0];
    for (const [, name] of code.matchAll(/['"]([a-z0-9-]+)['"]/g)) {
      if (Object.hasOwn(glyphs, name)) names.add(name);
    }
  }
  return [...names].sort();
}

async function main() {
  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(outDir, { recursive: true });
  const faces = [];
  const preload = [];
  for (const [family, path] of FACES) {
    const ttf = readFileSync(require.resolve(path));
    const codes = [...new Face(new Blob(ttf), 0).collectUnicodes()].sort((a, b) => a - b);
    const parts = [
      ['latin', codes.filter(inLatin)],
      ['rest', codes.filter((code) => !inLatin(code))],
    ];
    for (const [part, list] of parts) {
      if (list.length === 0) continue;
      const file = `${family}-${part}.woff2`;
      const text = String.fromCodePoint(...list);
      writeFileSync(join(outDir, file), await subsetFont(ttf, text, { targetFormat: 'woff2' }));
      faces.push(
        `@font-face{font-family:"${family}";src:url("/fonts/${file}") format("woff2");` +
          `font-display:block;unicode-range:${part === 'latin' ? LATIN_CSS : REST_CSS}}`,
      );
      if (part === 'latin') preload.push(`/fonts/${file}`);
    }
  }

  const glyphs = JSON.parse(readFileSync(require.resolve(ICON_GLYPHS), 'utf8'));
  const icons = iconNamesInSource(join(root, 'src'), glyphs);
  const iconText = String.fromCodePoint(...icons.map((name) => glyphs[name]));
  const iconFont = await subsetFont(readFileSync(require.resolve(ICON_FONT)), iconText, {
    targetFormat: 'woff2',
  });
  writeFileSync(join(outDir, 'icons.woff2'), iconFont);
  writeFileSync(ICON_LIST, `${JSON.stringify(icons, null, 2)}\n`);
  preload.push('/fonts/icons.woff2');

  const template = readFileSync(
    require.resolve('@expo/cli/static/template/index.html', {
      paths: [dirname(require.resolve('expo/package.json'))],
    }),
    'utf8',
  );
  const links = preload
    .map(
      (href) => `    <link rel="preload" href="${href}" as="font" type="font/woff2" crossorigin />`,
    )
    .join('\n');
  const head = [
    '    <!-- Fonts load beside the script; the app draws its first frame once they are in. -->',
    links,
    `    <style id="app-fonts">\n${faces.map((f) => `      ${f}`).join('\n')}\n    </style>`,
    '  </head>',
  ].join('\n');
  writeFileSync(join(root, 'public', 'index.html'), template.replace('  </head>', head));
  console.log(
    `public/fonts: ${FACES.length} weights, ${icons.length} icons (${iconFont.length} B)`,
  );
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
