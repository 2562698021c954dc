// Android settings of the release build that the app config has no key for: plain http is refused
// (the debug manifest of the template turns it back on for the bundler and the demo addresses), and
// Auto Backup takes only the records made on this device (cache/local under the files directory).
// Everything else stays out: the response cache is a copy of the service's data and is fetched again
// after sign-in, the credential store is bound to this device's keystore, the preferences hold the
// session, and the notification schedule is rebuilt from the bills once the user is signed in.
const fs = require('node:fs');
const path = require('node:path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const BACKUP_RULES = 'tingzhou_backup_rules';
const EXTRACTION_RULES = 'tingzhou_data_extraction_rules';
const LOCAL_RECORDS = 'cache/local';

// Android 9 to 11: only into a backup encrypted with the lock screen's secret. Android 8 knows no such
// condition (it would ignore the flag), so there every domain is left out (res/xml without -v28).
const backupRules = `<?xml version="1.0" encoding="utf-8"?>
<full-backup-content>
  <include domain="file" path="${LOCAL_RECORDS}" requireFlags="clientSideEncryption"/>
</full-backup-content>
`;
const noBackupRules = `<?xml version="1.0" encoding="utf-8"?>
<full-backup-content>
${['root', 'file', 'database', 'sharedpref', 'external']
  .map((domain) => `  <exclude domain="${domain}" path="."/>\n`)
  .join('')}</full-backup-content>
`;

// Android 12 and later: the cloud backup is skipped where it cannot be end-to-end encrypted.
const extractionRules = `<?xml version="1.0" encoding="utf-8"?>
<data-extraction-rules>
  <cloud-backup disableIfNoEncryptionCapabilities="true">
    <include domain="file" path="${LOCAL_RECORDS}"/>
  </cloud-backup>
  <device-transfer>
    <include domain="file" path="${LOCAL_RECORDS}"/>
  </device-transfer>
</data-extraction-rules>
`;

function withReleaseManifest(config) {
  return withAndroidManifest(config, (mod) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    app.$['android:usesCleartextTraffic'] = 'false';
    app.$['android:allowBackup'] = 'true';
    app.$['android:fullBackupContent'] = `@xml/${BACKUP_RULES}`;
    app.$['android:dataExtractionRules'] = `@xml/${EXTRACTION_RULES}`;
    return mod;
  });
}

function withBackupRuleFiles(config) {
  return withDangerousMod(config, [
    'android',
    async (mod) => {
      const res = path.join(mod.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res');
      const files = [
        ['xml', BACKUP_RULES, noBackupRules],
        ['xml-v28', BACKUP_RULES, backupRules],
        ['xml', EXTRACTION_RULES, extractionRules],
      ];
      for (const [dir, name, text] of files) {
        await fs.promises.mkdir(path.join(res, dir), { recursive: true });
        await fs.promises.writeFile(path.join(res, dir, `${name}.xml`), text);
      }
      return mod;
    },
  ]);
}

module.exports = function withAndroidRelease(config) {
  return withBackupRuleFiles(withReleaseManifest(config));
};
