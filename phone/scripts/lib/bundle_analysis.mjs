// What a release bundle must and must not hold, decided from its source map's module paths and its
// text. Pure functions over what the build wrote, so the tests can hand them small fixtures.
import { isAbsolute, relative, sep } from 'node:path';

/** Hermes bytecode files begin with this 64-bit magic number, stored little-endian. */
const hermesMagic = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

/** The goal for one platform's release bytecode. */
export const bytecodeBudgetBytes = 1_500_000;

const isInside = (file, dir) => {
  const path = relative(dir, file);
  return path !== '' && !path.startsWith('..') && !isAbsolute(path);
};

/** Module ids Metro gives to code that is no file (`__prelude__`, `\0polyfill:…`). */
export const isVirtualSource = (source) => source === '__prelude__' || source.startsWith('\0');

/** `…/node_modules/@scope/name/lib/x.js` → { name: '@scope/name', root: '…/node_modules/@scope/name' } */
export function packageOf(file) {
  const marker = `${sep}node_modules${sep}`;
  const at = file.lastIndexOf(marker);
  if (at === -1) return null;
  const parts = file.slice(at + marker.length).split(sep);
  const name = parts[0]?.startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
  return { name, root: file.slice(0, at + marker.length) + name };
}

// Builds of React and the React Native renderer meant for development: checks, warnings and
// messages a release leaves out; their presence means the bundle was not built for production.
const developmentBuildFile = /(\.development\.js|-dev\.js)$/;
const developmentMarkers = [
  'react.development',
  'react-jsx-runtime.development',
  'checkPropTypes',
  '__DEV__=true',
];

/**
 * @param {object} bundle
 * @param {string[]} bundle.files        the source map's sources, as absolute paths (virtual ids kept)
 * @param {string} bundle.text           the bundle's JavaScript
 * @param {object} expected
 * @param {string} expected.phoneRoot    the workspace whose node_modules supply every package
 * @param {string} expected.appSourceDir the app's files, bundled from where they are
 * @param {string[]} expected.appFiles   absolute paths the bundle must carry
 * @param {string[]} expected.strings    texts of the app the bundle must carry
 * @returns {string[]} the problems found, each a sentence; empty when the bundle is right
 */
export function findBundleProblems({ files, text }, { phoneRoot, appSourceDir, appFiles, strings }) {
  const problems = [];
  const realFiles = files.filter((file) => !isVirtualSource(file));

  const rootsByPackage = new Map();
  for (const file of realFiles) {
    const pkg = packageOf(file);
    if (pkg === null) continue;
    const roots = rootsByPackage.get(pkg.name) ?? new Set();
    roots.add(pkg.root);
    rootsByPackage.set(pkg.name, roots);
  }
  for (const [name, roots] of rootsByPackage) {
    if (roots.size > 1) {
      const what =
        name === 'react'
          ? 'two copies of React (hooks of one would find no renderer)'
          : `${roots.size} copies of ${name}`;
      problems.push(`${what}: ${[...roots].join(', ')}`);
    }
  }

  const outsideWorkspace = realFiles.filter(
    (file) => !isInside(file, phoneRoot) && !isInside(file, appSourceDir),
  );
  if (outsideWorkspace.length > 0) {
    problems.push(
      `${outsideWorkspace.length} module(s) from outside phone/ and src/ (the checkout's own packages?): ${outsideWorkspace.slice(0, 5).join(', ')}`,
    );
  }

  const appSideModules = realFiles.filter((file) => isInside(file, appSourceDir) && packageOf(file) === null);
  const hostModules = appSideModules.filter((file) => relative(appSourceDir, file).split(sep)[0] === 'hosts');
  if (hostModules.length > 0) {
    problems.push(
      `another host's files are bundled (the app must reach hosts only through platform/): ${hostModules.join(', ')}`,
    );
  }

  const bundled = new Set(realFiles);
  const missing = appFiles.filter((file) => !bundled.has(file));
  if (missing.length > 0) problems.push(`app files missing from the bundle: ${missing.join(', ')}`);

  // The expo package's entry installs Expo's own URL, fetch and text decoders over React Native's,
  // which the phone tests run against; the app reaches its Expo modules through expo-modules-core.
  const expoRuntime = realFiles.filter((file) => {
    const pkg = packageOf(file);
    return pkg?.name === 'expo' && relative(pkg.root, file).split(sep)[0] === 'src';
  });
  if (expoRuntime.length > 0) {
    problems.push(
      `Expo's runtime is bundled (${expoRuntime.length} module(s) of expo/src, e.g. ${expoRuntime.slice(0, 3).join(', ')}): some module imports 'expo'`,
    );
  }

  const developmentFiles = realFiles.filter((file) => developmentBuildFile.test(file));
  if (developmentFiles.length > 0)
    problems.push(`development builds bundled: ${developmentFiles.join(', ')}`);
  const markers = developmentMarkers.filter((marker) => text.includes(marker));
  if (markers.length > 0) problems.push(`development code in the bundle text: ${markers.join(', ')}`);
  if (!/__DEV__\s*=\s*false/.test(text)) problems.push('the bundle does not set __DEV__ to false');

  for (const string of strings) {
    if (!text.includes(string)) problems.push(`the bundle text lacks the app's "${string}"`);
  }
  return problems;
}

/** @returns {string[]} */
export function findBytecodeProblems(bytecode, budgetBytes = bytecodeBudgetBytes) {
  const problems = [];
  if (!bytecode.subarray(0, hermesMagic.length).equals(hermesMagic)) {
    problems.push('the bytecode file does not start with the Hermes magic number');
  }
  if (bytecode.length > budgetBytes) {
    problems.push(`the bytecode is ${bytecode.length} bytes, over the budget of ${budgetBytes} bytes`);
  }
  return problems;
}
