// Babel for everything Metro bundles, the app files in ../src included: this file is the project-wide
// config, so it also applies outside phone/. Expo's preset strips TypeScript, compiles JSX for the
// automatic runtime and, in a release bundle, picks React's production builds; React Native's own
// preset alone would leave the development builds in.
module.exports = (api) => {
  api.cache(true);
  return {
    presets: [['babel-preset-expo', { jsxRuntime: 'automatic' }]],
  };
};
