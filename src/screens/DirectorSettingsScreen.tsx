import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import type { RootScreenProps } from '@/navigation';
import { strings } from '@/strings';

/** The director's screen for the board-session length. */
export function DirectorSettingsScreen({ navigation }: RootScreenProps<'DirectorSettings'>) {
  return (
    <View style={styles.page}>
      <Appbar.Header>
        <Appbar.BackAction onPress={() => navigation.goBack()} />
        <Appbar.Content title={strings.director.title} />
      </Appbar.Header>
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });
