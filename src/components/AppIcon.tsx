import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';

type Props = {
  name: string;
  color?: string;
  size: number;
  direction: 'rtl' | 'ltr';
  allowFontScaling?: boolean;
  testID?: string;
};

type GlyphName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * Every icon Paper draws. Icons here only decorate: whatever they mean is said by the text or the
 * label of the control they sit in, so screen readers and the keyboard pass them by.
 */
export function AppIcon({ name, color, size, direction, allowFontScaling, testID }: Props) {
  return (
    <MaterialCommunityIcons
      name={name as GlyphName}
      color={color}
      size={size}
      allowFontScaling={allowFontScaling}
      testID={testID}
      selectable={false}
      pointerEvents="none"
      style={[
        styles.icon,
        { lineHeight: size, transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }] },
      ]}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}

const styles = StyleSheet.create({
  icon: { backgroundColor: 'transparent' },
});

/**
 * An icon as a character of the icon font, to stand inside a text: it then wraps and centres with
 * the words beside it.
 */
export function iconGlyph(name: string): { glyph: string; fontFamily: string } {
  const code: number | string | undefined =
    MaterialCommunityIcons.getRawGlyphMap()[name as GlyphName];
  return {
    glyph: typeof code === 'number' ? String.fromCodePoint(code) : (code ?? ''),
    fontFamily: MaterialCommunityIcons.getFontFamily(),
  };
}

/** Paper's settings: every icon through AppIcon. */
export const paperSettings = { icon: AppIcon };
