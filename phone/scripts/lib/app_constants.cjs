// Reads the app's own constants from its source text (CommonJS: the Expo configuration in
// app.config.js loads it, as do the checks through app_source.mjs), so that the phone's build and
// checks follow the app instead of repeating its values.
const { readFileSync } = require('node:fs');
const { join } = require('node:path');

const appSourceDir = join(__dirname, '..', '..', '..', 'src');

/** The value of `export const NAME = '…'` (single or double quotes) in a source text. */
function exportedStringConstant(sourceText, name, fileLabel, ErrorClass = Error) {
  const match = new RegExp(`export\\s+const\\s+${name}\\s*(?::\\s*string\\s*)?=\\s*(['"])(.*?)\\1`).exec(
    sourceText,
  );
  if (match === null) {
    throw new ErrorClass(`${fileLabel} has no \`export const ${name} = '…'\`: the phone reads it from there`);
  }
  return match[2];
}

/** A constant of a file under src/. */
function appConstant(fileInSrc, name, ErrorClass = Error) {
  return exportedStringConstant(
    readFileSync(join(appSourceDir, fileInSrc), 'utf8'),
    name,
    `src/${fileInSrc}`,
    ErrorClass,
  );
}

module.exports = { appSourceDir, appConstant, exportedStringConstant };
