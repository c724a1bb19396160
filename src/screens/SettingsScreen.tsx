import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import type { RootScreenProps } from '@/navigation';
import { strings } from '@/strings';

/** The teacher's own settings: scan history and password change. */
export function SettingsScreen({ navigation }: RootScreenProps<'Settings'>) {
  return (
    <View style={styles.page}>
      <Appbar.Header>
        <Appbar.BackAction onPress={() => navigation.goBack()} />
        <Appbar.Content title={strings.settings.title} />
      </Appbar.Header>
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });
