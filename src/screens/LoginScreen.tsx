import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { strings } from '@/strings';

/** The signed-out teacher's screen. */
export function LoginScreen() {
  return (
    <View style={styles.page}>
      <Text variant="headlineSmall">{strings.login.title}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
});
