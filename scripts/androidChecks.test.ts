/*
 * Feeds the checks of androidChecks small hand-built manifests, backup rules, byte buffers, source
 * paths and Gradle text, and compares what comes back in full; for a check that reports problems,
 * an empty list means it holds. Most groups are tables: a builder makes a well-formed input, rows
 * spoil one part of it, and the messages are spelled out, so rewording one in androidChecks fails
 * its row here. The version codes of app.config are tested here too, since checkVersion is handed
 * such a code to compare with the Gradle file.
 */
import {
  checkApplication,
  checkBackupRules,
  checkBoardLinks,
  checkPermissions,
  checkVersion,
  isHermesBytecode,
  webOnlySources,
  type LibraryManifest,
} from './androidChecks';
import { APP_VERSION, versionCodeOf } from '../app.config';

const permission = (name: string, removed = false) =>
  `<uses-permission android:name="android.permission.${name}"${removed ? ' tools:node="remove"' : ''}/>`;

/**
 * `application` and `activity` are raw attribute text put inside the opening tags. Passing
 * undefined for `activity` gives the portrait default, while an empty string leaves the
 * orientation out altogether.
 */
const manifest = (
  permissions: string[],
  application = '',
  activity = 'android:screenOrientation="portrait"',
) => `
<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  ${permissions.join('\n  ')}
  <application android:name=".MainApplication" ${application}>
    <activity android:name=".MainActivity" android:exported="true" ${activity}>
    </activity>
  </application>
</manifest>`;

const library = (name: string, ...permissions: string[]): LibraryManifest => ({
  name,
  xml: `<manifest>${permissions.map((p) => permission(p)).join('')}</manifest>`,
});

const needed = [permission('CAMERA'), permission('INTERNET')];
/**
 * Removal markers, not just absent tags: releasePermissions drops a library's permission only if
 * the app manifest marks it removed. So READ_EXTERNAL_STORAGE, which `files` below declares, does
 * not reach the result.
 */
const blockedExtras = ['SYSTEM_ALERT_WINDOW', 'READ_EXTERNAL_STORAGE', 'VIBRATE'].map((name) =>
  permission(name, true),
);
const files = library('expo-file-system', 'INTERNET', 'READ_EXTERNAL_STORAGE');

describe('checkPermissions', () => {
  // Columns: title, the app's permission tags, the libraries, whether the app vibrates, the
  // problems expected.
  it.each<[string, string[], LibraryManifest[], boolean, string[]]>([
    [
      'the extras blocked, a library asking for a blocked one',
      [...needed, ...blockedExtras],
      [files],
      false,
      [],
    ],
    [
      "the template's extras kept",
      [...needed, permission('SYSTEM_ALERT_WINDOW'), permission('VIBRATE')],
      [],
      false,
      [
        'asks for android.permission.SYSTEM_ALERT_WINDOW: block it in android.blockedPermissions',
        'asks for android.permission.VIBRATE: block it in android.blockedPermissions',
      ],
    ],
    [
      'a library asking for one the app does not block',
      needed,
      [library('expo-camera', 'CAMERA', 'RECORD_AUDIO')],
      false,
      [
        'asks for android.permission.RECORD_AUDIO (declared by expo-camera): block it in android.blockedPermissions',
      ],
    ],
    [
      'the camera missing',
      [permission('INTERNET')],
      [],
      false,
      ['does not ask for android.permission.CAMERA'],
    ],
    ['an app that vibrates, with VIBRATE', [...needed, permission('VIBRATE')], [], true, []],
    [
      'an app that vibrates, with VIBRATE blocked',
      [...needed, permission('VIBRATE', true)],
      [],
      true,
      ['does not ask for android.permission.VIBRATE'],
    ],
  ])('%s', (_, permissions, libraries, vibrates, problems) => {
    // The order of the problems counts as well: unexpected permissions come first, sorted by name,
    // then the missing ones.
    expect(checkPermissions(manifest(permissions), libraries, vibrates)).toEqual(problems);
  });
});

describe('checkApplication', () => {
  const https = 'android:usesCleartextTraffic="false"';
  const rules = 'android:fullBackupContent="@xml/rules" android:dataExtractionRules="@xml/rules12"';
  // The cleartext attribute has to stay first: the "cleartext allowed" row uses replace(), which
  // changes the first "false" alone. With allowBackup in front, that row would turn backups on
  // instead.
  const safe = `${https} android:allowBackup="false" ${rules}`;

  // The third column is the activity's attributes: undefined keeps portrait, and the empty string
  // is reported as turning to "any".
  it.each<[string, string, string | undefined, string[]]>([
    ['portrait, https only, no backup, rules for both generations', safe, undefined, []],
    [
      'Auto Backup on, however good its rules',
      `${https} android:allowBackup="true" ${rules}`,
      undefined,
      ['backs up the app (android:allowBackup is not "false")'],
    ],
    [
      // Android 12 and later transfer data to a new phone even with backups off.
      'backups off, but no rules for device transfers',
      `${https} android:allowBackup="false"`,
      undefined,
      ['has no android:fullBackupContent rules', 'has no android:dataExtractionRules rules'],
    ],
    [
      'turning with the phone',
      safe,
      'android:screenOrientation="sensor"',
      ['MainActivity turns to "sensor"'],
    ],
    ['no orientation given', safe, '', ['MainActivity turns to "any"']],
    [
      'cleartext allowed',
      safe.replace('"false"', '"true"'),
      undefined,
      ['allows cleartext traffic (android:usesCleartextTraffic is not "false")'],
    ],
    [
      'a network security config',
      `${safe} android:networkSecurityConfig="@xml/network"`,
      undefined,
      ['carries a network security config, which may let cleartext back in'],
    ],
  ])('%s', (_, application, activity, problems) => {
    expect(checkApplication(manifest(needed, application, activity))).toEqual(problems);
  });
});

describe('checkBoardLinks', () => {
  const HOST = 'maktab.example.uz';
  const PATTERN = '/board/.*/scan';
  // The launcher filter is there in every row. It has no <data> tag, so checkBoardLinks must pass
  // over it and not complain that it lacks VIEW or autoVerify.
  const activityWith = (filters: string) => `
<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  <application>
    <activity android:name=".MainActivity" android:exported="true">
      <intent-filter>
        <action android:name="android.intent.action.MAIN"/>
        <category android:name="android.intent.category.LAUNCHER"/>
      </intent-filter>
      ${filters}
    </activity>
  </application>
</manifest>`;
  // Called with nothing, it gives a filter that passes; a row overrides just the part it spoils,
  // so one message is expected.
  const filter = ({
    verify = 'android:autoVerify="true"',
    categories = ['BROWSABLE', 'DEFAULT'],
    data = `<data android:scheme="https" android:host="${HOST}" android:pathPattern="${PATTERN}"/>`,
  } = {}) => `<intent-filter ${verify} data-generated="true">
        <action android:name="android.intent.action.VIEW"/>
        ${data}
        ${categories.map((c) => `<category android:name="android.intent.category.${c}"/>`).join('')}
      </intent-filter>`;

  // Android combines the <data> tags of one filter, so a scheme or host in a separate tag widens
  // the whole filter. That is why the http and second host rows expect all the values gathered
  // from the filter, not just the odd one.
  it.each<[string, string, string[]]>([
    ["the school's host, verified, the board path only", filter(), []],
    ['no filter for the host', '', [`opens no links of ${HOST}`]],
    ['not verified', filter({ verify: '' }), [`the ${HOST} filter lacks autoVerify`]],
    [
      'not browsable',
      filter({ categories: ['DEFAULT'] }),
      [`the ${HOST} filter lacks android.intent.category.BROWSABLE`],
    ],
    [
      'plain http as well',
      filter({
        data: `<data android:scheme="https"/><data android:scheme="http"/><data android:host="${HOST}" android:pathPattern="${PATTERN}"/>`,
      }),
      [`the ${HOST} filter takes https, http, not https only`],
    ],
    [
      'every path',
      filter({ data: `<data android:scheme="https" android:host="${HOST}"/>` }),
      [`the ${HOST} filter takes every path`],
    ],
    [
      'another host in the same filter',
      filter({
        data: `<data android:scheme="https" android:host="${HOST}" android:pathPattern="${PATTERN}"/><data android:host="boshqa.example.uz"/>`,
      }),
      [`the ${HOST} filter also takes ${HOST}, boshqa.example.uz`],
    ],
  ])('%s', (_, filters, problems) => {
    expect(checkBoardLinks(activityWith(filters), HOST, PATTERN)).toEqual(problems);
  });
});

describe('checkBackupRules', () => {
  // The domains checkBackupRules wants left out. If one is added there but not here, the passing
  // rows fail, with the new domain reported as kept.
  const domains = ['root', 'file', 'database', 'sharedpref', 'external'];
  // `but` names the domains to leave in the backup: excludeAll(['database']) writes four tags, and
  // the check answers "keeps database".
  const excludeAll = (but: string[] = []) =>
    domains
      .filter((domain) => !but.includes(domain))
      .map((domain) => `<exclude domain="${domain}" path="."/>`)
      .join('');
  const extraction = (cloud: string, transfer: string) =>
    `<data-extraction-rules><cloud-backup>${cloud}</cloud-backup><device-transfer>${transfer}</device-transfer></data-extraction-rules>`;

  // An exclude counts only with path ".", so the SecureStore row still lists sharedpref as kept.
  // With no section at all the check returns early, hence a single message in the last row, not
  // one for each missing section.
  it.each<[string, string, string[]]>([
    [
      'Auto Backup leaving everything out',
      `<full-backup-content>${excludeAll()}</full-backup-content>`,
      [],
    ],
    ['both newer sections leaving everything out', extraction(excludeAll(), excludeAll()), []],
    [
      'a device transfer that takes the plain store along',
      extraction(excludeAll(), excludeAll(['database'])),
      ['rules: <device-transfer> keeps database'],
    ],
    [
      'the secure store alone left out, the old way',
      `<full-backup-content><exclude domain="sharedpref" path="SecureStore"/></full-backup-content>`,
      ['rules: <full-backup-content> keeps root, file, database, sharedpref, external'],
    ],
    [
      'something let back in',
      extraction(`<include domain="file" path="."/>${excludeAll()}`, excludeAll()),
      ['rules: <cloud-backup> includes data'],
    ],
    [
      'no device-transfer section',
      `<data-extraction-rules><cloud-backup>${excludeAll()}</cloud-backup></data-extraction-rules>`,
      ['rules: no <device-transfer> section'],
    ],
    ['no rules at all', '<data-extraction-rules/>', ['rules: no backup section']],
  ])('%s', (_, xml, problems) => {
    expect(checkBackupRules('rules', xml)).toEqual(problems);
  });
});

describe('the bundle', () => {
  it('tells Hermes bytecode from JavaScript', () => {
    // The first eight bytes are the magic number; the other four lie past what is compared.
    const hermes = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f, 0x62, 0, 0, 0]);
    expect(isHermesBytecode(hermes)).toBe(true);
    expect(
      isHermesBytecode(Buffer.from('var __BUNDLE_START_TIME__=this.nativePerformanceNow')),
    ).toBe(false);
    // These four bytes match the start of the magic number, so it is the length that must rule
    // them out.
    expect(isHermesBytecode(hermes.subarray(0, 4))).toBe(false);
  });

  it("finds the browser's modules, but not a package's own web files", () => {
    // The Easing.web.ts path is the case to watch: it has a .web name but lies under node_modules,
    // so it must not be reported.
    const sources = [
      '/src/main.tsx',
      '/src/storage/secureValues.ts',
      '/src/storage/secureValues.web.ts',
      '/node_modules/react-native-web/dist/index.js',
      '/node_modules/barcode-detector/dist/es/ponyfill.js',
      '/node_modules/react-native-reanimated/src/layoutReanimation/web/Easing.web.ts',
      '/node_modules/react-native/index.js',
    ];
    expect(webOnlySources(sources)).toEqual([
      '/src/storage/secureValues.web.ts',
      '/node_modules/react-native-web/dist/index.js',
      '/node_modules/barcode-detector/dist/es/ponyfill.js',
    ]);
  });
});

describe('the version code', () => {
  // Each row fits major × 10000 + minor × 100 + patch: 0.9.12 gives 0 + 900 + 12 = 912.
  it.each([
    ['1.2.3', 10203],
    ['1.0.0', 10000],
    ['0.0.1', 1],
    ['0.9.12', 912],
    ['12.34.56', 123456],
    ['1.99.99', 19999],
    ['9999.99.99', 99999999],
  ])('makes %s into %i', (version, code) => {
    expect(versionCodeOf(version)).toBe(code);
  });

  it('grows with every later version', () => {
    // Oldest first, with the tight steps included: 0.99.99 is 9999 and 1.0.0 is 10000. 1.10.0
    // follows 1.9.99, though as text it would sort before it.
    const order = [
      '0.0.1',
      '0.1.0',
      '0.99.99',
      '1.0.0',
      '1.0.1',
      '1.1.0',
      '1.9.99',
      '1.10.0',
      '2.0.0',
    ];
    const codes = order.map(versionCodeOf);
    // Sorts a copy, because sort() works in place and `codes` would then be compared with itself.
    // The comparator is needed as well, since the default order is by text.
    expect([...codes].sort((a, b) => a - b)).toEqual(codes);
    // Equal neighbours would pass the sort, so this is what catches two versions sharing a code.
    expect(new Set(codes).size).toBe(order.length);
  });

  // Parts of three digits would collide under that sum: 1.100.0 would come to 20000, the code of
  // 2.0.0, and 1.0.100 to 10100, the code of 1.1.0.
  it.each([
    '1.2',
    '1.2.3.4',
    '1.100.0',
    '1.0.100',
    '1.2.3-beta',
    '01.2.3',
    '1.02.3',
    '0.0.0',
    '',
    'v1.2.3',
  ])('refuses the version %p', (version) => {
    expect(() => versionCodeOf(version)).toThrow(/major\.minor\.patch/);
  });

  it("is the app's own, as the Android build gets it", () => {
    expect(versionCodeOf(APP_VERSION)).toBeGreaterThan(0);
  });
});

describe('checkVersion', () => {
  // Two traps for checkVersion: the braces inside the buildConfigField line must not end the
  // defaultConfig block, which closes at a brace that starts its line, and the `versionCode 3`
  // outside the block must not be counted.
  const gradle = (defaults: string) => `android {
    ndkVersion rootProject.ext.ndkVersion
    defaultConfig {
        applicationId 'uz.kelvaro.teacher'
${defaults}
        buildConfigField "String", "REACT_NATIVE_RELEASE_LEVEL", "\"\${findProperty('reactNativeReleaseLevel') ?: 'stable'}\""
    }
    signingConfigs {
        debug {
            versionCode 3
        }
    }
}`;
  // `defaults` goes in as whole lines, since checkVersion matches each setting on a line of its
  // own. A setting given twice is a problem even if one value is right, and both are listed.
  it.each<[string, string, string[]]>([
    ['carries both', '        versionCode 10203\n        versionName "1.2.3"', []],
    [
      "keeps the template's",
      '        versionCode 1\n        versionName "1.0.0"',
      ['versionCode is 1, not 10203', 'versionName is "1.0.0", not "1.2.3"'],
    ],
    ['lacks the code', '        versionName "1.2.3"', ['versionCode is not set, not 10203']],
    [
      'sets the code twice',
      '        versionCode 10203\n        versionCode 1\n        versionName "1.2.3"',
      ['versionCode is 10203, 1, not 10203'],
    ],
  ])('finds a build.gradle that %s', (_, defaults, problems) => {
    expect(checkVersion(gradle(defaults), '1.2.3', 10203)).toEqual(problems);
  });

  // Without the block the check stops at once, so no "not set" messages follow.
  it('finds no defaultConfig', () => {
    expect(checkVersion('android { }', '1.2.3', 10203)).toEqual([
      'app/build.gradle has no defaultConfig',
    ]);
  });
});
