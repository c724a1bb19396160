import type { Env } from './env';

// Android opens the board links in the teachers' app only when the school's server vouches for
// the app: /.well-known/assetlinks.json names its package and signing certificates.

/** The teachers' app's Android package. */
export const ANDROID_PACKAGE = 'uz.kelvaro.teacher';

const FINGERPRINT = /^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/;

/** What the server vouches for: the app's package and its certificates' SHA-256 fingerprints. */
export interface AppLinksConfig {
  packageName: string;
  fingerprints: string[];
}

/**
 * Reads ANDROID_CERT_SHA256 (comma-separated "AB:CD:…" fingerprints, as `keytool -list -v`
 * prints them) and ANDROID_PACKAGE; throws with a readable message on a malformed fingerprint.
 */
export function readAppLinksConfig(env: Env): AppLinksConfig {
  const fingerprints = (env.ANDROID_CERT_SHA256 ?? '')
    .split(',')
    .map((value) => value.trim().toUpperCase())
    .filter(Boolean);
  for (const value of fingerprints) {
    if (!FINGERPRINT.test(value)) {
      throw new Error(
        `ANDROID_CERT_SHA256 must list SHA-256 fingerprints like "AB:CD:…" (32 pairs); got "${value}"`,
      );
    }
  }
  return { packageName: env.ANDROID_PACKAGE?.trim() || ANDROID_PACKAGE, fingerprints };
}

/** The Digital Asset Links statement; null while no fingerprint is set (nothing to vouch for). */
export function assetLinks(config: AppLinksConfig): unknown[] | null {
  if (config.fingerprints.length === 0) return null;
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: config.packageName,
        sha256_cert_fingerprints: config.fingerprints,
      },
    },
  ];
}
