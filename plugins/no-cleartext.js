// Refuses plain-HTTP traffic in release builds. Debug builds keep the debug
// manifest that prebuild writes, which allows it (tools:replace) so that the
// app can reach the development server.
const { withAndroidManifest } = require('expo/config-plugins');

module.exports = function withNoCleartext(config) {
  return withAndroidManifest(config, (cfg) => {
    const app = cfg.modResults.manifest.application?.[0];
    if (app) app.$['android:usesCleartextTraffic'] = 'false';
    return cfg;
  });
};
