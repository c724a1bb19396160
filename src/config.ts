import Constants from 'expo-constants';

// The build-time base URL of the school server, put into the app's config by app.config.ts.
const LOCAL_DEMO_SERVER_URL = 'http://127.0.0.1:8787';

/** The default base URL of the school server for this build. */
export function defaultServerUrl(): string {
  const value: unknown = Constants.expoConfig?.extra?.schoolServerUrl;
  return typeof value === 'string' && value !== '' ? value : LOCAL_DEMO_SERVER_URL;
}
