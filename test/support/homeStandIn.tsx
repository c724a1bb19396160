// Stands in for the home screen in tests of the screens it opens:
// jest.mock('@/screens/HomeScreen', () => require('@test/support/homeStandIn'));
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { Button, Text, View } from 'react-native';

import type { RootStackParamList } from '@/navigation';

export const HOME_TEXT = 'Home stand-in';

/** A plain home screen with one button for each screen above it. */
export function HomeScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  return (
    <View>
      <Text>{HOME_TEXT}</Text>
      <Button
        title="History"
        accessibilityLabel="History"
        onPress={() => navigation.navigate('Settings', { initialTab: 0 })}
      />
      <Button
        title="Password"
        accessibilityLabel="Password"
        onPress={() => navigation.navigate('Settings', { initialTab: 1 })}
      />
      <Button
        title="Director"
        accessibilityLabel="Director"
        onPress={() => navigation.navigate('DirectorSettings')}
      />
    </View>
  );
}
