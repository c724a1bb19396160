/**
 * @jest-environment node
 */
import { transformFileSync, transformSync } from '@babel/core';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

// Start-up evaluates only the Paper modules the app names: babel.config.js rewrites each import
// from the package to the component's own module. A name the rewrite does not know falls back to
// the package index, which evaluates every component of Paper.

const ROOT = join(__dirname, '..');
/**
 * The quote right after the name, or after index.js, keeps the path of a single component's module
 * from matching.
 */
const PACKAGE_INDEX = /require\("react-native-paper(\/lib\/module\/index\.js)?"\)/;
/**
 * Babel looks for babel.config.js from `cwd`; `caller` tells the config and its presets which
 * bundler and platform to compile for.
 */
const options = { cwd: ROOT, caller: { name: 'metro', platform: 'web' } };

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

/**
 * A plain text search, so only files with this single-quoted import are transformed below.
 */
const usingPaper = sources(join(ROOT, 'src')).filter((file) =>
  readFileSync(file, 'utf8').includes("from 'react-native-paper'"),
);

describe("the app's imports of Paper", () => {
  it('go to the modules of the components named', () => {
    // Naming files known to use Paper keeps the next check from passing on an empty list.
    expect(usingPaper.map((file) => relative(ROOT, file))).toEqual(
      expect.arrayContaining(['src/main.tsx', 'src/screens/LoginScreen.tsx', 'src/theme/theme.ts']),
    );
    const throughIndex = usingPaper.filter((file) =>
      PACKAGE_INDEX.test(transformFileSync(file, options)?.code ?? ''),
    );
    expect(throughIndex.map((file) => relative(ROOT, file))).toEqual([]);
    // PACKAGE_INDEX only knows require calls, so this also shows that imports really were turned
    // into them and point at a component's module.
    expect(transformFileSync(join(ROOT, 'src/screens/LoginScreen.tsx'), options)?.code).toContain(
      'require("react-native-paper/lib/module/components/Snackbar")',
    );
  });

  it("leave out Paper's text field: the app's fields are drawn by its own kit", () => {
    // The slash at the end matches the modules inside Paper's TextInput folder.
    const withPaperField = usingPaper.filter((file) =>
      /react-native-paper\/lib\/module\/components\/TextInput\//.test(
        transformFileSync(file, options)?.code ?? '',
      ),
    );
    expect(withPaperField.map((file) => relative(ROOT, file))).toEqual([]);
  });

  // The counter-check: if the index were required in a form the pattern misses, the first test
  // would pass for nothing.
  it('would be caught naming what the rewrite does not know', () => {
    const source =
      "import { MD3LightTheme } from 'react-native-paper';\nexport const t = MD3LightTheme;";
    // The source is given as text, so the file need not exist; its name tells Babel to treat it as
    // TypeScript under src.
    const code = transformSync(source, {
      ...options,
      filename: join(ROOT, 'src/theme/example.ts'),
    })?.code;
    expect(code).toMatch(PACKAGE_INDEX);
  });
});
