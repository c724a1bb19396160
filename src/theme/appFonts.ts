import { useFonts } from 'expo-font';

import { fontAssets } from '@/theme/fonts';

/** Loads the bundled font files; `[loaded, error]` as `useFonts` gives them. */
export function useAppFonts(): [boolean, Error | null] {
  return useFonts(fontAssets);
}
