import { FontDisplay, loadAsync } from 'expo-font';
import { useEffect, useState } from 'react';

import { fonts } from '@/theme/fonts';

// public/index.html declares each weight as WOFF2 and preloads its Latin part beside the script
// (scripts/web-fonts.mjs); the icons are the icon font cut down to the app's icons, under the
// name the icon component looks for, so it never fetches the whole font.
const iconFont = {
  'material-community': { uri: '/fonts/icons.woff2', display: FontDisplay.BLOCK },
};

let loaded = false;
// Asked for as the bundle loads: the files are on their way already, and once they are in, the
// first render can draw the UI.
const loading: Promise<void> = Promise.all([
  loadAsync(iconFont),
  ...Object.values(fonts).map((family) => document.fonts.load(`16px "${family}"`)),
]).then(() => {
  loaded = true;
});

/** Waits for the preloaded web fonts, so the first frame is drawn in them; `[loaded, error]`. */
export function useAppFonts(): [boolean, Error | null] {
  const [state, setState] = useState<[boolean, Error | null]>(() => [loaded, null]);
  useEffect(() => {
    if (state[0]) return;
    let live = true;
    loading.then(
      () => live && setState([true, null]),
      (error: unknown) =>
        live && setState([false, error instanceof Error ? error : new Error(String(error))]),
    );
    return () => {
      live = false;
    };
  }, [state]);
  return state;
}
