/*
 * Runs the text-editing functions of two config plugins on small samples of the files they change.
 * For both it checks that the addition lands in the right place, that a second run changes
 * nothing, and that input of the wrong shape throws.
 */
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { describe, it } from 'node:test';

const require = createRequire(import.meta.url);
const { addReleaseSigning, signingKeys } = require('../../plugins/with_release_signing.js');
const { addSourceMap } = require('../../plugins/with_ios_bytecode_source_map.js');

const buildGradle = `apply plugin: "com.android.application"
android {
    buildTypes {
        release {
            signingConfig signingConfigs.debug
        }
    }
}
`;

describe('the release signing plugin', () => {
  it('appends the signing once after the android block, however often prebuild runs over it', () => {
    const once = addReleaseSigning(buildGradle);
    assert.ok(once.startsWith(buildGradle.trimEnd()));
    assert.equal(addReleaseSigning(once), once);
    // Splitting on the marker gives two parts only when it occurs exactly once.
    assert.equal(once.split('Release signing (plugins/with_release_signing.js)').length, 2);
    // Every key is read, as a Gradle property first and as an environment variable after it.
    for (const key of signingKeys) assert.match(once, new RegExp(`'${key}'`));
    assert.match(once, /findProperty\(key\) \?: System\.getenv\(key\)/);
    assert.match(once, /signingConfig signingConfigs\.release/);
    assert.match(once, /signed with the DEBUG key/);
  });

  it('refuses a build.gradle without an android block instead of signing nothing', () => {
    assert.throws(() => addReleaseSigning('apply plugin: "com.android.library"\n'), /no android block/);
  });

  it('keeps its braces balanced, so Gradle reads the rest of the file', () => {
    // The original text, less its trailing newline, is a prefix of the result, so this slice
    // leaves only what the plugin added.
    const added = addReleaseSigning(buildGradle).slice(buildGradle.trimEnd().length);
    // Strings are emptied before comments are cut: a // inside a string would otherwise take the
    // rest of its line, braces included, and braces inside strings must not count.
    const code = added.replace(/"[^"\n]*"/g, '""').replace(/\/\/.*$/gm, '');
    assert.equal(code.split('{').length, code.split('}').length);
  });
});

describe('the iOS bytecode source map plugin', () => {
  it('sets the source map first in the stored script, once, leaving the rest as it was', () => {
    // The script is held as one quoted string, with its inner quotes and line ends still written
    // as backslash escapes.
    const stored = '"if [[ -f \\"$PODS_ROOT/../.xcode.env\\" ]]; then\\n  source x\\nfi\\n"';
    const once = addSourceMap(stored);
    assert.ok(
      once.startsWith(
        // biome-ignore lint/suspicious/noTemplateCurlyInString: a shell parameter expansion
        '"export SOURCEMAP_FILE=\\"${SOURCEMAP_FILE:-$DERIVED_FILE_DIR/main.jsbundle.map}\\"\\n',
      ),
    );
    // The export goes in just after the opening quote, so everything from the second character on
    // must survive unchanged.
    assert.ok(once.endsWith(stored.slice(1)));
    assert.equal(addSourceMap(once), once);
  });

  it('refuses a script it cannot read instead of leaving the bytecode with its debug information', () => {
    assert.throws(() => addSourceMap('PBXShellScript'), /not a quoted string/);
  });
});
