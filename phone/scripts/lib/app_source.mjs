// Reads the app's own constants from its source text, so that the checks follow the app instead of
// repeating its values (a renamed app fails the name check instead of passing against a stale copy).
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { appSourceDir, CheckFailure, phoneRoot } from './phone_workspace.mjs';

/** The value of `export const NAME = '…'` (single or double quotes) in a source text. */
export function exportedStringConstant(sourceText, name, fileLabel) {
  const match = new RegExp(`export\\s+const\\s+${name}\\s*(?::\\s*string\\s*)?=\\s*(['"])(.*?)\\1`).exec(
    sourceText,
  );
  if (match === null) {
    throw new CheckFailure(
      `${fileLabel} has no \`export const ${name} = '…'\`: the phone checks read it from there`,
    );
  }
  return match[2];
}

function readConstant(fileInSrc, name) {
  const file = join(appSourceDir, fileInSrc);
  return exportedStringConstant(readFileSync(file, 'utf8'), name, `src/${fileInSrc}`);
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
