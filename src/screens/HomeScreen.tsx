import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useTeacher } from '@/providers/TeacherProvider';
import { strings } from '@/strings';

/** The signed-in teacher's hub. */
export function HomeScreen() {
  const { teacherName } = useTeacher();
  return (
    <View style={styles.page}>
      <Text variant="headlineSmall">{teacherName || strings.home.teacherFallback}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
