/**
 * @jest-environment node
 */
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

// metro.config.js leaves out of release phone bundles what they never run, and narrows Gesture
// Handler's require() of Reanimated to the exports it reads so that tree shaking can drop the rest.

const ROOT = join(__dirname, '..');
const MODULES = join(ROOT, 'node_modules');
const REANIMATED = join(MODULES, 'react-native-reanimated', 'src');
const GESTURES = join(MODULES, 'react-native-gesture-handler', 'src');
/**
 * The Gesture Handler module that requires Reanimated. The resolver tells it from other importers
 * by the origin path.
 */
const WRAPPER = join(GESTURES, 'handlers', 'gestures', 'reanimatedWrapper.ts');
const NARROWED = join(ROOT, 'metro', 'reanimatedForGestures.js');

/**
 * An 'empty' resolution has no filePath; Metro then bundles an empty module in its place.
 */
interface Resolution {
  type: string;
  filePath?: string;
}
type Resolve = (context: object, moduleName: string, platform: string) => Resolution;

/**
 * The function Metro itself is given, taken from the real config, so these tests follow any change
 * to it.
 */
const resolveRequest: Resolve = require('../metro.config.js').resolver.resolveRequest;

/** Resolves `moduleName` from `origin`, Metro's own resolution giving `resolvesTo`. */
function resolve(
  moduleName: string,
  origin: string,
  resolvesTo: string,
  { platform, dev }: { platform: string; dev: boolean },
): Resolution {
  const context = {
    dev,
    originModulePath: origin,
    // Stands in for Metro's own lookup and gives the same path for any request, so a different
    // result can only come from the config's resolver.
    resolveRequest: () => ({ type: 'sourceFile', filePath: resolvesTo }),
  };
  return resolveRequest(context, moduleName, platform);
}

const ANIMATED_COMPONENT = join(REANIMATED, 'createAnimatedComponent', 'AnimatedComponent.tsx');
const WEB_LAYOUT = join(REANIMATED, 'layoutReanimation', 'web', 'index.ts');
const DOM_UTILS = join(REANIMATED, 'layoutReanimation', 'web', 'domUtils.ts');
const JS_MODULE = join(REANIMATED, 'ReanimatedModule', 'js-reanimated', 'index.ts');
const JEST_UTILS = join(REANIMATED, 'jestUtils', 'index.ts');
const NATIVE_MODULE = join(REANIMATED, 'ReanimatedModule', 'NativeReanimated.ts');
const REANIMATED_INDEX = join(REANIMATED, 'index.ts');
const DRAWER = join(MODULES, 'react-native-drawer-layout', 'lib', 'module', 'views', 'Drawer.js');

describe('the release bundle resolver', () => {
  it.each([
    ["Reanimated's web layout animations", '../layoutReanimation/web', WEB_LAYOUT],
    ['its DOM helpers', '../layoutReanimation/web/domUtils', DOM_UTILS],
    ['its JS stand-in for the native module', './js-reanimated', JS_MODULE],
    ['its jest helpers', './jestUtils', JEST_UTILS],
  ])('leaves %s out of a release phone bundle only', (_what, request, file) => {
    const from = ANIMATED_COMPONENT;
    // Both conditions must hold: android with dev false gives 'empty', while a dev bundle or a web
    // bundle keeps the file.
    expect(resolve(request, from, file, { platform: 'android', dev: false })).toEqual({
      type: 'empty',
    });
    expect(resolve(request, from, file, { platform: 'android', dev: true }).filePath).toBe(file);
    expect(resolve(request, from, file, { platform: 'web', dev: false }).filePath).toBe(file);
  });

  // NativeReanimated.ts sits in the same ReanimatedModule folder as the js-reanimated module
  // dropped above, so the rule must not take the whole folder.
  it("keeps Reanimated's native module", () => {
    const resolved = resolve('./NativeReanimated', ANIMATED_COMPONENT, NATIVE_MODULE, {
      platform: 'android',
      dev: false,
    });
    expect(resolved.filePath).toBe(NATIVE_MODULE);
  });

  // Here only `dev` decides: web is narrowed in release as well, unlike the modules left out
  // above.
  it.each([
    ['a release phone', 'android', false, NARROWED],
    ['a release web', 'web', false, NARROWED],
    ['a dev', 'android', true, REANIMATED_INDEX],
  ])(
    "gives Gesture Handler's Reanimated wrapper in %s bundle its module",
    (_b, platform, dev, expected) => {
      const resolved = resolve('react-native-reanimated', WRAPPER, REANIMATED_INDEX, {
        platform,
        dev,
      });
      expect(resolved.filePath).toBe(expected);
    },
  );

  // The same request as the wrapper's, in the same release phone bundle, but from another package:
  // the full index must stay, as the narrowed module has only what Gesture Handler reads.
  it("gives everything else Reanimated's own index", () => {
    const resolved = resolve('react-native-reanimated', DRAWER, REANIMATED_INDEX, {
      platform: 'android',
      dev: false,
    });
    expect(resolved.filePath).toBe(REANIMATED_INDEX);
  });
});

/**
 * Lists the .ts and .tsx files under `dir`, folder by folder, passing over __tests__, whose code
 * is not part of the app.
 */
function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return name === '__tests__' ? [] : sources(path);
    return /\.tsx?$/.test(name) ? [path] : [];
  });
}

describe("Gesture Handler's view of Reanimated", () => {
  // The resolver tests above only pass paths around and would succeed without the file. Reading it
  // ties WRAPPER to the installed package.
  it('is loaded where the resolver looks for it', () => {
    expect(readFileSync(WRAPPER, 'utf8')).toContain("require('react-native-reanimated')");
  });

  it('reads nothing of Reanimated that the narrowed module leaves out', () => {
    // Takes the names between the braces of the re-export: "{ default, useEvent }" gives default
    // and useEvent. Without such a line exec() returns null and the test throws.
    const exported = new Set(
      /export \{([^}]*)\} from 'react-native-reanimated'/
        .exec(readFileSync(NARROWED, 'utf8'))![1]
        .split(',')
        .map((name) => name.trim()),
    );
    // Collects the name after each `Reanimated.` or `Reanimated?.`, so `Reanimated?.useEvent(`
    // adds useEvent.
    const read = new Set(
      sources(GESTURES).flatMap((file) =>
        [...readFileSync(file, 'utf8').matchAll(/\bReanimated\??\.(\w+)/g)].map((m) => m[1]),
      ),
    );
    // Shows that the search still finds something; with an empty set the next check would pass
    // without comparing a name.
    expect([...read].sort()).toEqual(
      expect.arrayContaining(['default', 'setGestureState', 'useEvent', 'useSharedValue']),
    );
    // One way only: a name read but not exported fails, while an export nobody reads does not.
    expect([...read].filter((name) => !exported.has(name))).toEqual([]);
  });
});
