// Keeps the main activity alive across a change of text size, display density or language. Android
// recreates an activity for every configuration change it does not declare; a recreated activity
// builds a new web view, and the page history (what the back action walks through) is gone. The
// React Native host already follows these changes without a restart: it re-reads the display
// metrics and the font scale when the activity reports a configuration change.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

// A locale change can flip the layout direction too (to or from a right-to-left language), and
// Android only leaves the activity alone when both are declared.
const keptAcrossChanges = ['fontScale', 'density', 'locale', 'layoutDirection'];

function addConfigChanges(declared, wanted) {
  const present = (declared ?? '').split('|').filter((entry) => entry !== '');
  const missing = wanted.filter((entry) => !present.includes(entry));
  return [...present, ...missing].join('|');
}

function withConfigChanges(config) {
  return withAndroidManifest(config, (modConfig) => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(modConfig.modResults);
    activity.$['android:configChanges'] = addConfigChanges(
      activity.$['android:configChanges'],
      keptAcrossChanges,
    );
    return modConfig;
  });
}

module.exports = withConfigChanges;
module.exports.addConfigChanges = addConfigChanges;
module.exports.keptAcrossChanges = keptAcrossChanges;
