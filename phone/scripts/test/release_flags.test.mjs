/*
 * Checks that release compile flags are taken from the installed React Native's own sources. The
 * first test reads the real Gradle plugin and Xcode script, so an upgrade that changes their flags
 * fails here. The second edits temporary copies of the Gradle sources, to show that the reader
 * follows a changed default and throws when an expected statement is gone.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, it } from 'node:test';
import { phoneRequire } from '../lib/phone_workspace.mjs';
import { androidReleaseFlags, iosReleaseFlags, releaseFlags } from '../lib/release_flags.mjs';

const reactNativeDir = dirname(phoneRequire.resolve('react-native/package.json'));
/**
 * Resolved from React Native's own folder, so the plugin found is the one React Native itself
 * would load, even when it is nested in its dependencies.
 */
const gradlePluginDir = dirname(
  phoneRequire.resolve('@react-native/gradle-plugin/package.json', { paths: [reactNativeDir] }),
);
const kotlinDir = 'react-native-gradle-plugin/src/main/kotlin/com/facebook/react';
const xcodeScript = join(reactNativeDir, 'scripts', 'react-native-xcode.sh');

/** A copy of the Gradle plugin's two sources, with one text replaced. */
function gradlePluginWith(file, from, to) {
  const dir = mkdtempSync(join(tmpdir(), 'tolvanex-flags-'));
  mkdirSync(join(dir, kotlinDir), { recursive: true });
  // Both files are written, though only the named one is edited. A search text that isn't found
  // leaves the copy unchanged, and the test using it then fails. The caller removes the folder.
  for (const name of ['ReactExtension.kt', 'TaskConfiguration.kt']) {
    const text = readFileSync(join(gradlePluginDir, kotlinDir, name), 'utf8');
    writeFileSync(join(dir, kotlinDir, name), name === file ? text.replace(from, to) : text);
  }
  return dir;
}

describe('the release flags read from the installed React Native', () => {
  it('are the ones its Gradle plugin and Xcode script compile a release with', () => {
    assert.deepEqual(releaseFlags('android'), { minify: false, hermesFlags: ['-O', '-output-source-map'] });
    // On iOS the source map flag depends on whether the build sets a source map file, so both
    // answers are checked.
    assert.deepEqual(iosReleaseFlags(xcodeScript, { setsSourceMapFile: false }).hermesFlags, ['-O']);
    assert.deepEqual(iosReleaseFlags(xcodeScript, { setsSourceMapFile: true }).hermesFlags, [
      '-O',
      '-output-source-map',
    ]);
  });

  it('follow a change of the default Hermes flags, and fail by name where the sources say nothing', () => {
    const changed = gradlePluginWith(
      'ReactExtension.kt',
      'listOf("-O", "-output-source-map")',
      'listOf("-Og")',
    );
    const silent = gradlePluginWith(
      'TaskConfiguration.kt',
      'task.minifyEnabled.set(!isHermesEnabledInThisVariant)',
      '',
    );
    try {
      assert.deepEqual(androidReleaseFlags(changed).hermesFlags, ['-Og']);
      // The message must name the file and the missing statement, so that whoever upgrades knows
      // where to look.
      assert.throws(() => androidReleaseFlags(silent), {
        name: 'CheckFailure',
        message: /TaskConfiguration\.kt\) no longer says no minifying under Hermes/,
      });
    } finally {
      rmSync(changed, { recursive: true, force: true });
      rmSync(silent, { recursive: true, force: true });
    }
  });
});
