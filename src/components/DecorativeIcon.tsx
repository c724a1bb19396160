import type { ComponentProps } from 'react';
import { View } from 'react-native';
import { Icon } from 'react-native-paper';

/**
 * An icon that only decorates the text beside it. Paper hides its icons on the phone already;
 * in the browser it marks them as unnamed images, which a screen reader would stop on.
 */
export function DecorativeIcon(props: ComponentProps<typeof Icon>) {
  return (
    <View aria-hidden>
      <Icon {...props} />
    </View>
  );
}
