import { StyleSheet, Text } from 'react-native';

/**
 * A text that screen readers say politely each time it changes, and nobody sees. It stays
 * mounted, since a region that appears with its text already in it may go unspoken.
 */
export function LiveRegion({ text }: { text: string }) {
  return (
    <Text
      role="status"
      accessibilityLiveRegion="polite"
      aria-live="polite"
      importantForAccessibility="yes"
      style={styles.hidden}
    >
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  // A screen reader still reads a text of one pixel.
  hidden: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
});
