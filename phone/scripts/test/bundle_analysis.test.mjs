/*
 * Feeds made-up module lists, bundle text and bytecode to the two bundle judges and compares the
 * problems they return. One good bundle is the baseline and must give no problems; each bad case
 * changes either its file list or its text, so what is reported comes from that change. The
 * bytecode cases build their buffers from scratch. assertProblems checks the count before the
 * patterns, so an extra problem fails a case just as a missing one does.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { bytecodeBudgetBytes, findBundleProblems, findBytecodeProblems } from '../lib/bundle_analysis.mjs';
import { assertProblems } from './assert_problems.mjs';

/**
 * The two roots are siblings, so /c/node_modules lies outside both, which the second React case
 * relies on.
 */
const phoneRoot = '/c/phone';
const appSourceDir = '/c/src';
const appFiles = ['/c/src/main.tsx', '/c/src/web_view/web_view_screen.tsx', '/c/src/platform/index.ts'];
const expected = {
  phoneRoot,
  appSourceDir,
  appFiles,
  strings: ['YourCustomUserAgent/1.0', 'Check your network connection!'],
};

/**
 * Holds near misses that must pass: two names that are not paths, a package nested under expo with
 * no other copy, and expo/virtual and expo-modules-core/src, which resemble the expo/src modules
 * reported as Expo's runtime.
 */
const goodFiles = [
  '__prelude__',
  '\0polyfill:external-require',
  '/c/phone/index.js',
  '/c/phone/src/phone_host.ts',
  '/c/phone/node_modules/react/index.js',
  '/c/phone/node_modules/react/cjs/react.production.js',
  '/c/phone/node_modules/react/jsx-runtime.js',
  '/c/phone/node_modules/react-native/Libraries/Renderer/implementations/ReactFabric-prod.js',
  '/c/phone/node_modules/expo/node_modules/expo-asset/build/index.js',
  '/c/phone/node_modules/expo/virtual/streams.js',
  '/c/phone/node_modules/expo-modules-core/src/index.ts',
  '/c/phone/node_modules/@react-native/js-polyfills/console.js',
  ...appFiles,
];
const goodText =
  "var __DEV__=false,process={};const u='YourCustomUserAgent/1.0',l='Check your network connection!';";

describe('findBundleProblems', () => {
  it('passes a production bundle of the app with one copy of each package', () => {
    assert.deepEqual(findBundleProblems({ files: goodFiles, text: goodText }, expected), []);
  });

  // Each entry is a name, the fields to replace and the patterns in the order the problems must
  // come. One change can cause several: the second React is reported both as a duplicate and as 2
  // modules from outside the two roots.
  const cases = [
    [
      "a second React from the checkout's node_modules",
      {
        files: [
          ...goodFiles,
          '/c/node_modules/react/index.js',
          '/c/node_modules/react/cjs/react.production.js',
        ],
      },
      [
        /two copies of React.*\/c\/phone\/node_modules\/react, \/c\/node_modules\/react/,
        /2 module\(s\) from outside phone\/ and src\//,
      ],
    ],
    [
      'a nested second copy of a package inside the workspace',
      {
        files: [
          ...goodFiles,
          '/c/phone/node_modules/expo/node_modules/@react-native/js-polyfills/console.js',
        ],
      },
      [/2 copies of @react-native\/js-polyfills/],
    ],
    [
      'the app screen missing',
      { files: goodFiles.filter((f) => !f.endsWith('web_view_screen.tsx')) },
      [/app files missing from the bundle: \/c\/src\/web_view\/web_view_screen\.tsx/],
    ],
    [
      'the simulator host pulled in by the app',
      { files: [...goodFiles, '/c/src/hosts/simulator/cdp_client.ts'] },
      [/another host's files are bundled.*cdp_client\.ts/],
    ],
    [
      "Expo's runtime, which replaces React Native's URL",
      {
        files: [
          ...goodFiles,
          '/c/phone/node_modules/expo/src/Expo.ts',
          '/c/phone/node_modules/expo/src/winter/url.ts',
        ],
      },
      [/Expo's runtime is bundled \(2 module\(s\) of expo\/src, e\.g\. .*Expo\.ts, .*url\.ts\)/],
    ],
    [
      'development builds of React and the renderer',
      {
        files: [
          ...goodFiles,
          '/c/phone/node_modules/react/cjs/react.development.js',
          '/c/phone/node_modules/react-native/Libraries/Renderer/implementations/ReactFabric-dev.js',
        ],
      },
      [/development builds bundled: .*react\.development\.js, .*ReactFabric-dev\.js/],
    ],
    [
      '__DEV__ left on, with prop type checks',
      { text: `${goodText.replace('__DEV__=false', '__DEV__=true')}checkPropTypes(a)` },
      [/development code in the bundle text: checkPropTypes, __DEV__=true/, /does not set __DEV__ to false/],
    ],
    [
      'the user agent text missing',
      { text: goodText.replace('YourCustomUserAgent/1.0', '') },
      [/lacks the app's "YourCustomUserAgent\/1\.0"/],
    ],
  ];
  for (const [name, change, patterns] of cases) {
    it(`finds ${name}`, () => {
      // The spread comes last so that a case's field replaces the good one whole, which is why
      // cases that add files repeat goodFiles.
      const problems = findBundleProblems({ files: goodFiles, text: goodText, ...change }, expected);
      assertProblems(problems, patterns, name);
    });
  }
});

describe('findBytecodeProblems', () => {
  const magic = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);
  // The over-budget buffer is the 8 magic bytes plus a full budget of zeros, so it exceeds the
  // limit by just 8 bytes. Its pattern spells out 1500000, so changing bytecodeBudgetBytes means
  // changing the pattern too.
  const cases = [
    ['Hermes bytecode within the budget', Buffer.concat([magic, Buffer.alloc(100)]), []],
    ['plain JavaScript', Buffer.from('var __DEV__=false;'), [/does not start with the Hermes magic number/]],
    [
      'bytecode over the budget',
      Buffer.concat([magic, Buffer.alloc(bytecodeBudgetBytes)]),
      [/over the budget of 1500000 bytes/],
    ],
  ];
  for (const [name, bytecode, patterns] of cases) {
    it(`judges ${name}`, () => {
      const problems = findBytecodeProblems(bytecode);
      assertProblems(problems, patterns, name);
    });
  }
});
