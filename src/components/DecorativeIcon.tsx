import { View } from 'react-native';

import { AppIcon } from '@/components/AppIcon';

type Props = { source: string; size: number; color: string };

/**
 * An icon that only decorates the text beside it, hidden from screen readers on the phone and in
 * the browser alike. Drawn by the app's icon renderer itself: Paper's icon around it would add
 * only a theme lookup.
 */
export function DecorativeIcon({ source, size, color }: Props) {
  return (
    <View aria-hidden>
      <AppIcon name={source} size={size} color={color} direction="ltr" />
    </View>
  );
}
