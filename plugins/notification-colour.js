// The colour Android gives our notifications' small icon and title: the brand
// green, as a colour resource. The push service's library names the resource
// in its own manifest from firebase.json's messaging_android_notification_color
// (its default is white); expo-notifications, which shows the reminders,
// reads its own entry, added here. Its config plugin's `color` option would
// add the push service's entry to the app's manifest too, where it clashes
// with the library's at the manifest merge.
const { AndroidConfig, withAndroidColors, withAndroidManifest } = require('expo/config-plugins');

const NAME = 'notification_accent';

module.exports = function withNotificationColour(config, { color }) {
  config = withAndroidColors(config, (cfg) => {
    cfg.modResults = AndroidConfig.Colors.assignColorValue(cfg.modResults, { name: NAME, value: color });
    return cfg;
  });
  return withAndroidManifest(config, (cfg) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(cfg.modResults);
    AndroidConfig.Manifest.addMetaDataItemToMainApplication(
      app,
      'expo.modules.notifications.default_notification_color',
      `@color/${NAME}`,
      'resource',
    );
    return cfg;
  });
};
