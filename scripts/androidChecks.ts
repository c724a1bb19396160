// What the phone build must look like, read from the files Expo generates. Each check returns
// the problems it found: none means it holds.

/** The permissions the app itself needs: the camera for the QR code, the network for the server. */
export const NEEDED_PERMISSIONS = ['android.permission.CAMERA', 'android.permission.INTERNET'];

/** Only the app's own vibrating would need this one. */
export const VIBRATE = 'android.permission.VIBRATE';

/** Hermes bytecode files start with this 64-bit magic number, little-endian. */
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

export type Attributes = Record<string, string>;

/** The attributes of every `<name …>` tag in an XML text. */
export function tagsOf(xml: string, name: string): Attributes[] {
  const tags: Attributes[] = [];
  const tag = new RegExp(`<${name}(?=[\\s/>])([^>]*)>`, 'g');
  for (const [, body] of xml.matchAll(tag)) {
    const attributes: Attributes = {};
    for (const [, key, value] of body.matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)) {
      attributes[key] = value;
    }
    tags.push(attributes);
  }
  return tags;
}

const permissionTags = (xml: string) => [
  ...tagsOf(xml, 'uses-permission'),
  ...tagsOf(xml, 'uses-permission-sdk-23'),
];

export interface LibraryManifest {
  name: string;
  xml: string;
}

/**
 * The permissions a release build ends with: the app manifest's own, and every one a native
 * library declares unless the app manifest removes it (the manifest merger's `tools:node`).
 */
export function releasePermissions(appXml: string, libraries: LibraryManifest[]): string[] {
  const removed = new Set<string>();
  const kept = new Set<string>();
  for (const tag of permissionTags(appXml)) {
    const name = tag['android:name'];
    if (tag['tools:node'] === 'remove') removed.add(name);
    else kept.add(name);
  }
  for (const library of libraries) {
    for (const tag of permissionTags(library.xml)) {
      if (!removed.has(tag['android:name'])) kept.add(tag['android:name']);
    }
  }
  return [...kept].sort();
}

/** The release permissions are exactly the needed ones (and VIBRATE when the app vibrates). */
export function checkPermissions(
  appXml: string,
  libraries: LibraryManifest[],
  appVibrates: boolean,
): string[] {
  const expected = [...NEEDED_PERMISSIONS, ...(appVibrates ? [VIBRATE] : [])].sort();
  const actual = releasePermissions(appXml, libraries);
  const problems: string[] = [];
  for (const name of actual) {
    if (expected.includes(name)) continue;
    const from = libraries
      .filter((library) => permissionTags(library.xml).some((t) => t['android:name'] === name))
      .map((library) => library.name);
    const source = from.length > 0 ? ` (declared by ${from.join(', ')})` : '';
    problems.push(`asks for ${name}${source}: block it in android.blockedPermissions`);
  }
  for (const name of expected) {
    if (!actual.includes(name)) problems.push(`does not ask for ${name}`);
  }
  return problems;
}

/**
 * Portrait only, no cleartext traffic, Auto Backup off, and backup rules given for both Android
 * generations (Android 12 and later read theirs for device transfers even with backups off).
 */
export function checkApplication(appXml: string): string[] {
  const problems: string[] = [];
  const activities = tagsOf(appXml, 'activity');
  const main = activities.find((a) => a['android:name'] === '.MainActivity');
  if (!main) problems.push('has no .MainActivity');
  else if (main['android:screenOrientation'] !== 'portrait') {
    problems.push(`MainActivity turns to "${main['android:screenOrientation'] ?? 'any'}"`);
  }

  const [application] = tagsOf(appXml, 'application');
  if (!application) return [...problems, 'has no <application>'];
  if (application['android:usesCleartextTraffic'] !== 'false') {
    problems.push('allows cleartext traffic (android:usesCleartextTraffic is not "false")');
  }
  if (application['android:networkSecurityConfig'] !== undefined) {
    problems.push('carries a network security config, which may let cleartext back in');
  }
  if (application['android:allowBackup'] !== 'false') {
    problems.push('backs up the app (android:allowBackup is not "false")');
  }
  for (const key of ['android:fullBackupContent', 'android:dataExtractionRules']) {
    if (!application[key]?.startsWith('@xml/')) problems.push(`has no ${key} rules`);
  }
  return problems;
}

const ANDROID = (name: string) => `android.intent.${name}`;

/**
 * The main activity opens the board links of the school's server as verified App Links: one
 * intent filter with autoVerify, VIEW, BROWSABLE and DEFAULT, https on `host`, the board path
 * only, and nothing else in that filter (another host or scheme would go unverified with it).
 */
export function checkBoardLinks(appXml: string, host: string, pathPattern: string): string[] {
  const activity =
    /<activity\b(?=[^>]*android:name="\.MainActivity")[^>]*>([\s\S]*?)<\/activity>/.exec(appXml);
  if (!activity) return ['has no .MainActivity'];
  const filters = [
    ...activity[1].matchAll(/<intent-filter\b([^>]*)>([\s\S]*?)<\/intent-filter>/g),
  ].map(([, head, body]) => ({ head, body, data: tagsOf(body, 'data') }));
  const ours = filters.filter((f) => f.data.some((d) => d['android:host'] === host));
  if (ours.length === 0) return [`opens no links of ${host}`];

  const problems: string[] = [];
  for (const { head, body, data } of ours) {
    if (!/android:autoVerify="true"/.test(head))
      problems.push(`the ${host} filter lacks autoVerify`);
    const actions = tagsOf(body, 'action').map((a) => a['android:name']);
    if (!actions.includes(ANDROID('action.VIEW'))) problems.push(`the ${host} filter is not VIEW`);
    const categories = tagsOf(body, 'category').map((c) => c['android:name']);
    for (const category of ['category.BROWSABLE', 'category.DEFAULT']) {
      if (!categories.includes(ANDROID(category))) {
        problems.push(`the ${host} filter lacks ${ANDROID(category)}`);
      }
    }
    const schemes = data.map((d) => d['android:scheme']).filter(Boolean);
    if (schemes.length === 0 || schemes.some((scheme) => scheme !== 'https')) {
      problems.push(
        `the ${host} filter takes ${schemes.join(', ') || 'no scheme'}, not https only`,
      );
    }
    const hosts = data.map((d) => d['android:host']).filter(Boolean);
    if (hosts.some((h) => h !== host))
      problems.push(`the ${host} filter also takes ${hosts.join(', ')}`);
    const paths = data.filter((d) =>
      [
        'android:path',
        'android:pathPrefix',
        'android:pathPattern',
        'android:pathAdvancedPattern',
      ].some((key) => d[key] !== undefined),
    );
    if (paths.length === 0) problems.push(`the ${host} filter takes every path`);
    for (const d of paths) {
      if (d['android:pathPattern'] !== pathPattern) {
        problems.push(`the ${host} filter takes ${JSON.stringify(d)}, not ${pathPattern} only`);
      }
    }
  }
  return problems;
}

/** The `@xml/…` resource names of the backup rules the manifest points at. */
export function backupRuleNames(appXml: string): string[] {
  const [application] = tagsOf(appXml, 'application');
  return ['android:fullBackupContent', 'android:dataExtractionRules']
    .map((key) => application?.[key])
    .filter((value): value is string => value?.startsWith('@xml/') === true)
    .map((value) => value.slice('@xml/'.length));
}

// Where an app keeps its data: the secure store's preferences file, the plain store's database.
const APP_DATA_DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external'];

/**
 * Every backup section leaves out the whole of every place the app keeps data, so neither the
 * secure store nor the plain store (the session token, the teacher's name and phone) leaves the
 * phone; the rules of Android 12 and later have both a cloud backup and a device transfer.
 */
export function checkBackupRules(name: string, xml: string): string[] {
  const sections = [
    ...xml.matchAll(/<(full-backup-content|cloud-backup|device-transfer)\b[^>]*>([\s\S]*?)<\/\1>/g),
  ];
  if (sections.length === 0) return [`${name}: no backup section`];
  const problems: string[] = [];
  const names = sections.map(([, section]) => section);
  if (/<data-extraction-rules\b/.test(xml)) {
    for (const needed of ['cloud-backup', 'device-transfer']) {
      if (!names.includes(needed)) problems.push(`${name}: no <${needed}> section`);
    }
  }
  for (const [, section, body] of sections) {
    if (tagsOf(body, 'include').length > 0) problems.push(`${name}: <${section}> includes data`);
    const whole = tagsOf(body, 'exclude')
      .filter((tag) => tag.path === '.')
      .map((tag) => tag.domain);
    const kept = APP_DATA_DOMAINS.filter((domain) => !whole.includes(domain));
    if (kept.length > 0) problems.push(`${name}: <${section}> keeps ${kept.join(', ')}`);
  }
  return problems;
}

/** Whether a file's bytes are Hermes bytecode. */
export function isHermesBytecode(bytes: Buffer): boolean {
  return bytes.length >= HERMES_MAGIC.length && bytes.subarray(0, 8).equals(HERMES_MAGIC);
}

// The browser's packages, and the app's own web twins (some packages import their own .web
// files on every platform, so only the app's count).
const WEB_ONLY = [
  /(^|\/)node_modules\/react-native-web\//,
  /(^|\/)node_modules\/react-dom\//,
  /(^|\/)node_modules\/barcode-detector\//,
  /(^|\/)node_modules\/zxing-wasm\//,
  /^(?!.*node_modules\/).*\.web\.[jt]sx?$/,
];

/** The bundle's source files that only the browser build should carry. */
export function webOnlySources(sources: string[]): string[] {
  return sources.filter((source) => WEB_ONLY.some((pattern) => pattern.test(source)));
}

/**
 * The prebuilt app/build.gradle's defaultConfig carries the version the app config gives: its
 * `versionCode` (the one Android and Play compare) and `versionName`, each once.
 */
export function checkVersion(buildGradle: string, version: string, versionCode: number): string[] {
  const defaults = /^\s*defaultConfig\s*\{([\s\S]*?)^\s*\}/m.exec(buildGradle)?.[1];
  if (defaults === undefined) return ['app/build.gradle has no defaultConfig'];
  const codes = [...defaults.matchAll(/^\s*versionCode\s+(\S+)\s*$/gm)].map((m) => m[1]);
  const names = [...defaults.matchAll(/^\s*versionName\s+"([^"]*)"\s*$/gm)].map((m) => m[1]);
  const problems: string[] = [];
  if (codes.length !== 1 || codes[0] !== String(versionCode)) {
    problems.push(`versionCode is ${codes.join(', ') || 'not set'}, not ${versionCode}`);
  }
  if (names.length !== 1 || names[0] !== version) {
    problems.push(
      `versionName is ${names.map((n) => `"${n}"`).join(', ') || 'not set'}, not "${version}"`,
    );
  }
  return problems;
}
