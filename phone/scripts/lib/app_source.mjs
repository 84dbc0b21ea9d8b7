// Reads the app's own constants from its source text, so that the checks follow the app instead of
// repeating its values (a renamed app fails the name check instead of passing against a stale copy).
import { readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, relative } from 'node:path';
import { appSourceDir, CheckFailure, phoneRequire, phoneRoot } from './phone_workspace.mjs';

const require = createRequire(import.meta.url);
const constants = require('./app_constants.cjs');

/** The value of `export const NAME = '…'` (single or double quotes) in a source text. */
export function exportedStringConstant(sourceText, name, fileLabel) {
  return constants.exportedStringConstant(sourceText, name, fileLabel, CheckFailure);
}

function readConstant(fileInSrc, name) {
  return constants.appConstant(fileInSrc, name, CheckFailure);
}

export function appConstants() {
  return {
    appTitle: readConstant('main.tsx', 'appTitle'),
    portalHostName: readConstant('web_view/web_view_screen.tsx', 'portalHostName'),
    userAgent: readConstant('web_view/web_view_screen.tsx', 'userAgent'),
    networkErrorLine: readConstant('web_view/web_view_screen.tsx', 'networkErrorLine'),
  };
}

/**
 * The name prebuild gives the iOS project, its workspace and scheme: the app's name made safe for
 * them, as Expo's own template renaming does (a name of other letters than Latin ones is spelt in
 * Latin letters: "Ακμή" → Akmh).
 */
export function iosProjectName(appTitle) {
  return phoneRequire('expo/config-plugins').IOSConfig.XcodeUtils.sanitizedName(appTitle);
}

/**
 * The app's files a release bundle must carry, as Metro names them in a source map: relative to
 * the phone workspace, with a leading slash (`/../src/main.tsx`).
 */
export function requiredAppSources() {
  const platformFiles = readdirSync(join(appSourceDir, 'platform'))
    .filter((name) => /\.tsx?$/.test(name))
    .map((name) => join(appSourceDir, 'platform', name));
  return [
    join(appSourceDir, 'main.tsx'),
    join(appSourceDir, 'web_view', 'web_view_screen.tsx'),
    ...platformFiles,
  ].map((file) => `/${relative(phoneRoot, file)}`);
}
