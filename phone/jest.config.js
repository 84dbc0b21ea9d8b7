// The phone host under Jest, once per platform: the app's real main() and MyApp, the phone host,
// react-native-webview's and react-native-safe-area-context's real JavaScript layers, with native code replaced only at the boundary
// (test/support/native_boundary.ts says which parts).
const path = require('node:path');
const preset = require('@react-native/jest-preset');

const phoneModules = path.join(__dirname, 'node_modules');

const project = (platform) => ({
  ...preset,
  displayName: platform,
  rootDir: __dirname,
  roots: ['<rootDir>/test'],
  haste: { ...preset.haste, defaultPlatform: platform },
  testMatch: ['**/*.test.ts?(x)'],
  // The app's files live in ../src; the packages they (and the code Babel adds to them) import must be
  // the phone's: one React, and the Babel helpers the checkout does not have.
  modulePaths: [phoneModules],
  moduleNameMapper: {
    ...preset.moduleNameMapper,
    '^react$': path.join(phoneModules, 'react'),
    '^react/(.*)$': path.join(phoneModules, 'react/$1'),
    // The library's TypeScript sources are what Metro bundles (its "react-native" entry); its
    // compiled lib/ is for other tools. Jest runs the same sources.
    '^react-native-webview$': path.join(phoneModules, 'react-native-webview/src/index.ts'),
    '^react-native-safe-area-context$': path.join(
      phoneModules,
      'react-native-safe-area-context/src/index.tsx',
    ),
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|react-native-webview|react-native-safe-area-context|expo(-.*)?|@expo)/)',
  ],
  setupFiles: [
    ...preset.setupFiles,
    '<rootDir>/test/support/phone_globals.ts',
    '<rootDir>/test/support/native_boundary.ts',
  ],
});

module.exports = {
  projects: [project('android'), project('ios')],
  // Each platform's own tests are skipped in the other's project: the last lines say which.
  reporters: ['default', '<rootDir>/test/support/skipped_tests_reporter.js'],
  // Each test starts the app in a fresh module registry; the first, on a cold transform cache and a
  // busy machine, takes seconds more than Jest's default allows. (A run-wide setting: projects
  // cannot set it.)
  testTimeout: 30_000,
};
