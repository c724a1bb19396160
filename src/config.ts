import Constants from 'expo-constants';

import localDemoServer from '@/localDemoServer.json';

// The build-time base URL of the school server, put into the app's config by app.config.ts; the
// demo server's when the config is missing.

/** The default base URL of the school server for this build. */
export function defaultServerUrl(): string {
  const value: unknown = Constants.expoConfig?.extra?.schoolServerUrl;
  return typeof value === 'string' && value !== '' ? value : localDemoServer.url;
}
