// What Android may copy to a new phone (device-to-device transfer, Android 12
// and later, which `allowBackup="false"` does not stop) or to a cloud backup.
// Two stores never go: the secure store, whose keys stay with this phone, and
// expo-notifications' store of scheduled reminders, which holds plan names and
// amounts and would show them, signed out, on the new phone after its first
// restart. The rules replace the secure store's own (configureAndroidBackup:
// false in app.config.ts), which leave the second store in.
const fs = require('node:fs');
const path = require('node:path');

const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

/** The SharedPreferences files left out, by name. */
const EXCLUDED = ['SecureStore.xml', 'expo.modules.notifications.SharedPreferencesNotificationsStore.xml'];

const BACKUP_RULES = 'backup_rules';
const EXTRACTION_RULES = 'data_extraction_rules';

const section = (indent) =>
  [
    `${indent}<include domain="sharedpref" path="."/>`,
    ...EXCLUDED.map((file) => `${indent}<exclude domain="sharedpref" path="${file}"/>`),
  ].join('\n');

const FILES = {
  [BACKUP_RULES]: `<?xml version="1.0" encoding="utf-8"?>
<!-- Auto Backup before Android 12; allowBackup="false" keeps it off -->
<full-backup-content>
${section('  ')}
</full-backup-content>
`,
  [EXTRACTION_RULES]: `<?xml version="1.0" encoding="utf-8"?>
<!-- Android 12 and later: cloud backup (off with allowBackup="false") and device-to-device transfer -->
<data-extraction-rules>
  <cloud-backup>
${section('    ')}
  </cloud-backup>
  <device-transfer>
${section('    ')}
  </device-transfer>
</data-extraction-rules>
`,
};

module.exports = function withBackupRules(config) {
  config = withDangerousMod(config, [
    'android',
    (cfg) => {
      const folder = path.join(cfg.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      fs.mkdirSync(folder, { recursive: true });
      for (const [name, text] of Object.entries(FILES)) fs.writeFileSync(path.join(folder, `${name}.xml`), text);
      return cfg;
    },
  ]);
  return withAndroidManifest(config, (cfg) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(cfg.modResults);
    app.$['android:fullBackupContent'] = `@xml/${BACKUP_RULES}`;
    app.$['android:dataExtractionRules'] = `@xml/${EXTRACTION_RULES}`;
    return cfg;
  });
};
