// Metro for the phone host. The app's files live one folder up, in the checkout's src/, and are bundled
// from there unchanged. The checkout root has node_modules of its own (the simulator's React among
// them); nothing may come from there, or the bundle would carry two Reacts and the hooks of one would
// see no renderer of the other.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const phoneRoot = __dirname;
const appSourceDir = path.resolve(phoneRoot, '..', 'src');
const phoneModulesDir = path.join(phoneRoot, 'node_modules');
const checkoutModulesDir = path.resolve(phoneRoot, '..', 'node_modules');

const config = getDefaultConfig(phoneRoot);

config.watchFolders = [...new Set([...config.watchFolders, appSourceDir])];

// Packages resolve from phone/node_modules only. Hierarchical lookup stays on for the packages
// themselves, since npm nests some of them (expo keeps its own expo-asset, expo-constants, ... under
// node_modules/expo/node_modules); imports made from the app files get phone/node_modules as their
// one place to look, because walking up from ../src would reach the checkout's node_modules first.
config.resolver.nodeModulesPaths = [phoneModulesDir];
// app.json turns off Expo's tsconfig `paths` aliases (experiments.tsconfigPaths): tsconfig.json maps
// `react` to its type declarations for the type checker, and Metro must not bundle those.

const isInside = (file, dir) => {
  const relative = path.relative(dir, file);
  return relative !== '' && !relative.startsWith('..') && !path.isAbsolute(relative);
};
const isBareSpecifier = (name) => !name.startsWith('.') && !path.isAbsolute(name);

const upstreamResolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolve = upstreamResolveRequest ?? context.resolveRequest;
  if (isBareSpecifier(moduleName) && isInside(context.originModulePath, appSourceDir)) {
    return resolve(
      { ...context, nodeModulesPaths: [phoneModulesDir], disableHierarchicalLookup: true },
      moduleName,
      platform,
    );
  }
  return resolve(context, moduleName, platform);
};

// Should anything still reach for the checkout's own packages, fail the build instead of bundling them.
const escapeForRegExp = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
config.resolver.blockList = [
  ...[config.resolver.blockList ?? []].flat(),
  new RegExp(`^${escapeForRegExp(checkoutModulesDir + path.sep)}`),
];

module.exports = config;
