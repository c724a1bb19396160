// Android keeps none of the app's data in a cloud backup or a transfer to a new phone: the session
// (its token in the secure store, the teacher's name and phone in the plain store) stays on the
// phone it was signed in on. Auto Backup is off, and the rules Android 12 and later read for
// device transfers, which run even then, leave out every place the app keeps data.
const { withAndroidManifest, withDangerousMod } = require('expo/config-plugins');
const { mkdirSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');

const DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external'];
const DEVICE_DOMAINS = ['device_root', 'device_file', 'device_database', 'device_sharedpref'];
const RULES = 'backup_none';
const EXTRACTION_RULES = 'data_extraction_none';

const excludeAll = (domains, indent) =>
  domains.map((domain) => `${indent}<exclude domain="${domain}" path="." />`).join('\n');

const fullBackupContent = `<?xml version="1.0" encoding="utf-8"?>
<full-backup-content>
${excludeAll([...DOMAINS, ...DEVICE_DOMAINS], '  ')}
</full-backup-content>
`;

const dataExtractionRules = `<?xml version="1.0" encoding="utf-8"?>
<data-extraction-rules>
  <cloud-backup>
${excludeAll(DOMAINS, '    ')}
  </cloud-backup>
  <device-transfer>
${excludeAll(DOMAINS, '    ')}
  </device-transfer>
</data-extraction-rules>
`;

module.exports = function withoutBackups(config) {
  config = withAndroidManifest(config, (manifest) => {
    const [application] = manifest.modResults.manifest.application ?? [];
    if (application) {
      application.$['android:allowBackup'] = 'false';
      application.$['android:fullBackupContent'] = `@xml/${RULES}`;
      application.$['android:dataExtractionRules'] = `@xml/${EXTRACTION_RULES}`;
    }
    return manifest;
  });
  return withDangerousMod(config, [
    'android',
    (mod) => {
      const xml = join(mod.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'xml');
      mkdirSync(xml, { recursive: true });
      writeFileSync(join(xml, `${RULES}.xml`), fullBackupContent);
      writeFileSync(join(xml, `${EXTRACTION_RULES}.xml`), dataExtractionRules);
      return mod;
    },
  ]);
};

module.exports.APP_DATA_DOMAINS = DOMAINS;
