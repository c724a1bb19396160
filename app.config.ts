import type { ConfigContext, ExpoConfig } from 'expo/config';

// JSON and plain JavaScript, so that the config can read them at build time without a TypeScript
// loader: the demo server's address, and the rule for every server address the app talks to.
import localDemoServer from './src/localDemoServer.json';
import { isAllowedServerAddress } from './src/serverAddress';

// The demo school server of server/, on this machine: a build's server when none is given.
export const LOCAL_DEMO_SERVER_URL = localDemoServer.url;

/** The school server's base URL for this build: https, or http on a loopback host only. */
export function resolveSchoolServerUrl(raw: string | undefined): string {
  const value = (raw ?? '').trim();
  if (value === '') return LOCAL_DEMO_SERVER_URL;
  try {
    new URL(value);
  } catch {
    throw new Error(`SCHOOL_SERVER_URL is not a URL: "${value}"`);
  }
  // The running client holds every address to the same rule.
  if (isAllowedServerAddress(value)) return value;
  throw new Error(
    `SCHOOL_SERVER_URL must be an https:// URL (http:// only on 127.0.0.1, localhost or [::1]); got "${value}"`,
  );
}

/** The app's version as people read it: major.minor.patch. */
export const APP_VERSION = '1.0.0';

/**
 * Android's versionCode, made from the version so the two never part: 1.2.3 is 10203. Minor and
 * patch stay below 100, so every later version has a larger code, as Play asks.
 */
export function versionCodeOf(version: string): number {
  const match = /^(0|[1-9]\d{0,3})\.(0|[1-9]\d?)\.(0|[1-9]\d?)$/.exec(version);
  const [major, minor, patch] = (match?.slice(1) ?? []).map(Number);
  const code = major * 10_000 + minor * 100 + patch;
  if (!match || code < 1) {
    throw new Error(
      `version must be major.minor.patch with minor and patch below 100, not 0.0.0; got "${version}"`,
    );
  }
  return code;
}

/** The path of the board links: the link every board's QR code carries. */
export const BOARD_LINK_PATH_PATTERN = '/board/.*/scan';

/**
 * The phone opens the board links of the school's server in the app (Android App Links): the
 * server's host, its board link path, verified against its /.well-known/assetlinks.json.
 */
export function boardLinkFilters(
  serverUrl: string,
): NonNullable<ExpoConfig['android']>['intentFilters'] {
  const url = new URL(serverUrl);
  return [
    {
      action: 'VIEW',
      autoVerify: true,
      category: ['BROWSABLE', 'DEFAULT'],
      data: [
        {
          scheme: url.protocol.replace(':', ''),
          host: url.hostname,
          ...(url.port === '' ? {} : { port: url.port }),
          pathPattern: BOARD_LINK_PATH_PATTERN,
        },
      ],
    },
  ];
}

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: "Kelvaro — O'qituvchi Kabineti",
  slug: 'kelvaro-teacher',
  version: APP_VERSION,
  orientation: 'portrait',
  icon: './assets/logo.png',
  userInterfaceStyle: 'light',
  backgroundColor: '#F8FAFC',
  android: {
    package: 'uz.kelvaro.teacher',
    versionCode: versionCodeOf(APP_VERSION),
    adaptiveIcon: { foregroundImage: './assets/logo.png', backgroundColor: '#FFFFFF' },
    permissions: ['android.permission.CAMERA'],
    intentFilters: boardLinkFilters(resolveSchoolServerUrl(process.env.SCHOOL_SERVER_URL)),
    // The template's and the libraries' extras: no overlay, no files, no sound. VIBRATE stays:
    // the scanner gives a short buzz when it has read a code.
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.RECORD_AUDIO',
    ],
  },
  web: {
    name: "Kelvaro — O'qituvchi Kabineti",
    output: 'single',
    lang: 'uz',
    favicon: './assets/logo.png',
  },
  plugins: [
    [
      'expo-camera',
      {
        cameraPermission: 'Doskadagi QR kodni skanerlash uchun kamera kerak.',
        recordAudioAndroid: false,
      },
    ],
    // The app's own backup rules (below) leave out everything, the secure store included.
    ['expo-secure-store', { configureAndroidBackup: false }],
    './plugins/withoutBackups',
    'expo-screen-orientation',
    'expo-font',
    // Release builds speak https only; debug builds keep Expo's own cleartext for Metro.
    ['expo-build-properties', { android: { usesCleartextTraffic: false } }],
  ],
  extra: {
    schoolServerUrl: resolveSchoolServerUrl(process.env.SCHOOL_SERVER_URL),
  },
});
