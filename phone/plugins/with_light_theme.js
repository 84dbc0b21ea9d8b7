// Holds the Android app theme on its light variant. The app paints one light scheme (white page
// frame, blue bars) whatever the system setting; the template's day-night theme would turn the
// window background and system widgets dark under a dark system setting, around a light page.
// iOS gets the same from `userInterfaceStyle: light` in app.json (UIUserInterfaceStyle = Light);
// on Android that field only takes effect through an extra runtime module, where a fixed theme
// parent does it without one.
const { AndroidConfig, withAndroidStyles } = require('expo/config-plugins');

function lightParent(parent) {
  return parent.replace('.DayNight', '.Light');
}

function withLightTheme(config) {
  return withAndroidStyles(config, (modConfig) => {
    const appTheme = AndroidConfig.Styles.getStyleParent(
      modConfig.modResults,
      AndroidConfig.Styles.getAppThemeGroup(),
    );
    if (appTheme === null) {
      throw new Error('with_light_theme: styles.xml has no AppTheme style to hold on its light variant');
    }
    appTheme.$.parent = lightParent(appTheme.$.parent ?? '');
    return modConfig;
  });
}

module.exports = withLightTheme;
module.exports.lightParent = lightParent;
