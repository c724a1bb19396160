import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Qalvona, TeacherHolder } from '@/main';
import { TeacherProvider } from '@/providers/TeacherProvider';
import { paperTheme } from '@/theme/theme';

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** A TeacherProvider for tests, talking to `serverUrl`; resolves once its stored session is read. */
export async function makeProvider(serverUrl = 'http://127.0.0.1:9'): Promise<TeacherProvider> {
  const provider = new TeacherProvider({ defaultServerUrl: serverUrl });
  await provider.restored;
  return provider;
}

/** Renders the whole app (AuthGate first) around `provider`. */
export function renderApp(provider: TeacherProvider) {
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <TeacherHolder provider={provider}>
        <Qalvona />
      </TeacherHolder>
    </SafeAreaProvider>,
  );
}

/** Renders one element with the app's providers but no navigator. */
export function renderWithProviders(ui: ReactElement, provider: TeacherProvider) {
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <TeacherHolder provider={provider}>
        <PaperProvider theme={paperTheme}>{ui}</PaperProvider>
      </TeacherHolder>
    </SafeAreaProvider>,
  );
}
