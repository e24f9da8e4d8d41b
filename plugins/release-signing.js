// Signs release builds with the upload key, and shrinks them with R8.
//
// The keystore's path, its password, the key's alias and its password come
// from Gradle properties (~/.gradle/gradle.properties on the build machine,
// or -P on the command line) or, failing that, from the environment; never
// from the repository. Without them a release build stops at Gradle's check
// of the signing configuration rather than falling back to the debug key.
const { withAppBuildGradle, withGradleProperties } = require('expo/config-plugins');

const SETTINGS = {
  storeFile: 'ZUVIROZUVO_UPLOAD_STORE_FILE',
  storePassword: 'ZUVIROZUVO_UPLOAD_STORE_PASSWORD',
  keyAlias: 'ZUVIROZUVO_UPLOAD_KEY_ALIAS',
  keyPassword: 'ZUVIROZUVO_UPLOAD_KEY_PASSWORD',
};

const READER = `
// The upload key's settings: a Gradle property, else the environment.
def uploadSetting = { String name ->
    def value = findProperty(name) ?: System.getenv(name)
    return value ? value.toString() : null
}
`;

const RELEASE_SIGNING = `
        release {
            def keystore = uploadSetting('${SETTINGS.storeFile}')
            if (keystore) {
                storeFile file(keystore)
                storePassword uploadSetting('${SETTINGS.storePassword}')
                keyAlias uploadSetting('${SETTINGS.keyAlias}')
                keyPassword uploadSetting('${SETTINGS.keyPassword}')
            }
        }`;

function withReleaseSigning(gradle) {
  if (gradle.includes("uploadSetting('")) return gradle;
  let out = gradle.replace(/\nandroid \{/, `${READER}\nandroid {`);
  // The release signing configuration beside the template's debug one.
  out = out.replace(/(signingConfigs \{\s*debug \{[^}]*\})/, `$1${RELEASE_SIGNING}`);
  // The release build type uses it in place of the debug key (and the
  // template's warning about that goes with it).
  out = out.replace(
    /(release \{)(?:\s*\/\/[^\n]*)*\s*signingConfig signingConfigs\.debug/,
    '$1\n            signingConfig signingConfigs.release',
  );
  if (out === gradle || !out.includes('signingConfig signingConfigs.release') || !out.includes(RELEASE_SIGNING)) {
    throw new Error('release-signing: app/build.gradle is not in the form this plugin knows; update the plugin.');
  }
  return out;
}

// R8 removes unused code and resources and shortens names; React Native, Expo
// and the push service's libraries bring their own keep rules, and the push
// service's Gradle plugin uploads the name mapping for crash reports.
const GRADLE_PROPERTIES = {
  'android.enableMinifyInReleaseBuilds': 'true',
  'android.enableShrinkResourcesInReleaseBuilds': 'true',
};

module.exports = function withReleaseBuild(config) {
  config = withAppBuildGradle(config, (cfg) => {
    if (cfg.modResults.language !== 'groovy') throw new Error('release-signing: app/build.gradle must be Groovy.');
    cfg.modResults.contents = withReleaseSigning(cfg.modResults.contents);
    return cfg;
  });
  return withGradleProperties(config, (cfg) => {
    for (const [key, value] of Object.entries(GRADLE_PROPERTIES)) {
      const entry = cfg.modResults.find((item) => item.type === 'property' && item.key === key);
      if (entry) entry.value = value;
      else cfg.modResults.push({ type: 'property', key, value });
    }
    return cfg;
  });
};

module.exports.SETTINGS = SETTINGS;
