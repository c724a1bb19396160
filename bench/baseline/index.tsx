/*
 * Draws a single centred title inside the safe-area, Paper and navigation providers, with no state
 * and no requests of its own. Its start-up times and bundle sizes are what the app's figures are
 * divided by, so anything added here makes the app's ratios look better.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { StyleSheet, View } from 'react-native';
import { MD3LightTheme, PaperProvider, Text } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

// The same words as the app's first screen, so both are timed by one check.
const TITLE = "O'qituvchi Kabineti Kirish";

const Stack = createNativeStackNavigator();

function TitleScreen() {
  return (
    <View style={styles.page}>
      <Text variant="headlineSmall">{TITLE}</Text>
    </View>
  );
}

function Baseline() {
  // PaperProvider sits outside the navigator, so the Text in TitleScreen finds its theme through
  // context.
  return (
    <SafeAreaProvider>
      <PaperProvider theme={MD3LightTheme}>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Title" component={TitleScreen} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#F8FAFC' },
});

registerRootComponent(Baseline);
