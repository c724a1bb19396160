import { FontDisplay, loadAsync } from 'expo-font';
import { useEffect, useState } from 'react';

import { fonts } from '@/theme/fonts';

// public/index.html declares each weight as WOFF2 and preloads its Latin part beside the script
// (scripts/web-fonts.mjs); the icons are the icon font cut down to the app's icons, under the
// name the icon component looks for, so it never fetches the whole font.
const iconFont = {
  'material-community': { uri: '/fonts/icons.woff2', display: FontDisplay.BLOCK },
};

let loading: Promise<void> | null = null;

function loadFonts(): Promise<void> {
  loading ??= Promise.all([
    loadAsync(iconFont),
    ...Object.values(fonts).map((family) => document.fonts.load(`16px "${family}"`)),
  ]).then(() => undefined);
  return loading;
}

/** Waits for the preloaded web fonts, so the first frame is drawn in them; `[loaded, error]`. */
export function useAppFonts(): [boolean, Error | null] {
  const [state, setState] = useState<[boolean, Error | null]>([false, null]);
  useEffect(() => {
    let live = true;
    loadFonts().then(
      () => live && setState([true, null]),
      (error: unknown) =>
        live && setState([false, error instanceof Error ? error : new Error(String(error))]),
    );
    return () => {
      live = false;
    };
  }, []);
  return state;
}
