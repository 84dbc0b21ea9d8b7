// The app's Expo configuration: app.json, with the app's name taken from the app itself (appTitle
// in src/main.tsx), so that the name the system shows is set in one place.
const { appConstant } = require('./scripts/lib/app_constants.cjs');

// Gradle takes the name as the Android project's, and refuses these in it.
const refusedInName = /[/\\:<>"?*|]/;

module.exports = ({ config }) => {
  const name = appConstant('main.tsx', 'appTitle').trim();
  if (name === '' || refusedInName.test(name)) {
    throw new Error(
      `the app's name ${JSON.stringify(name)} (appTitle in src/main.tsx) cannot name the native projects: ` +
        'give it some letters or digits, and none of / \\ : < > " ? * |',
    );
  }
  return { ...config, name };
};
