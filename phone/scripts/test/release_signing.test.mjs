/*
 * Runs the signing plugin's text transformation on a small build.gradle and inspects the Gradle
 * code it appends, without running Gradle: it must be added once, read every signing key, and
 * refuse a file it cannot extend.
 */
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { describe, it } from 'node:test';

const require = createRequire(import.meta.url);
const { addReleaseSigning, signingKeys } = require('../../plugins/with_release_signing.js');

/**
 * The release build type starts out with the debug signing config, which the appended code has to
 * override.
 */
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
    // Cuts off the original text, leaving only what the plugin added.
    const added = addReleaseSigning(buildGradle).slice(buildGradle.trimEnd().length);
    // Strings are emptied before comments are stripped; otherwise a // inside a string would
    // swallow the rest of its line, braces included.
    const code = added.replace(/"[^"\n]*"/g, '""').replace(/\/\/.*$/gm, '');
    assert.equal(code.split('{').length, code.split('}').length);
  });
});
