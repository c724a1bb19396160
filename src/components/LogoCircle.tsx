import { Image, StyleSheet, View, type ViewStyle } from 'react-native';

import { palette, tints } from '@/theme/colors';

const logo = require('../../assets/logo.png');

type Props = {
  size: number;
  /** The circle's fill; light blue by default, translucent white on the blue gradients. */
  background?: string;
  ringColor?: string;
  style?: ViewStyle;
};

/** The app's logo, cropped to a circle inside a tinted circle. */
export function LogoCircle({
  size,
  background = palette.lightBlue,
  ringColor = tints.logoRing,
  style,
}: Props) {
  const inner = Math.round(size * 0.78);
  // Beside texts that name the app and school already: decoration for a screen reader.
  return (
    <View
      aria-hidden
      style={[
        styles.circle,
        { width: size, height: size, borderRadius: size / 2, backgroundColor: background },
        { borderColor: ringColor },
        style,
      ]}
    >
      <Image
        source={logo}
        accessibilityIgnoresInvertColors
        resizeMode="contain"
        style={{ width: inner, height: inner, borderRadius: inner / 2 }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  circle: { alignItems: 'center', justifyContent: 'center', borderWidth: 2, overflow: 'hidden' },
});
