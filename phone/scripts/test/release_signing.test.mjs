// The release signing block as Gradle would run it, under Debian's Groovy, in a small model of the
// project of the test's own (signing_project_model.groovy): no keys, all four, some, and a
// keystore that is not there.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { captureJvmTool, jvmTools } from '../lib/jvm_tools.mjs';

/**
 * The plugin is loaded through `require`, which an ES module has to make for itself.
 */
const require = createRequire(import.meta.url);
const { addReleaseSigning } = require('../../plugins/with_release_signing.js');
const here = dirname(fileURLToPath(import.meta.url));

// The project as prebuild lays it out: phone/ holds android/, whose directory is the root project's.
const phone = mkdtempSync(join(tmpdir(), 'tolvanex-signing-'));
const rootDir = join(phone, 'android');
// The keys lie beside android/, not in it: a relative STORE_FILE such as `keys/upload.keystore` is
// expected to resolve against phone/.
mkdirSync(join(phone, 'keys'), { recursive: true });
mkdirSync(rootDir);
writeFileSync(join(phone, 'keys', 'upload.keystore'), 'a keystore');
const template = 'apply plugin: "com.android.application"\nandroid {\n}\n';
const blockFile = join(phone, 'signing.gradle');
// Keeps only what the plugin appended, by cutting off the length of the template without its final
// newline. This holds as long as the plugin leaves that text unchanged at the start of its result.
writeFileSync(blockFile, addReleaseSigning(template).slice(template.trimEnd().length));
after(() => rmSync(phone, { recursive: true, force: true }));

/**
 * Runs the block once with the given Gradle properties and resolves with the model's report. All
 * four variables are set here first, so that one from the developer's shell cannot decide a
 * result; `env` is spread last and wins.
 */
async function build(properties, env = {}) {
  const cleared = Object.fromEntries(
    ['STORE_FILE', 'STORE_PASSWORD', 'KEY_ALIAS', 'KEY_PASSWORD'].map((key) => [
      `TOLVANEX_RELEASE_${key}`,
      '',
    ]),
  );
  const run = await captureJvmTool(
    jvmTools().groovy,
    [join(here, 'signing_project_model.groovy'), blockFile, rootDir, JSON.stringify(properties)],
    { env: { ...cleared, ...env } },
  );
  // A build the block stops also exits with 0 and reports its reason in `failed`, so another
  // status means that the run itself broke.
  assert.equal(run.status, 0, run.output);
  // The report is the last line, so earlier output does not disturb the parsing.
  return JSON.parse(run.output.trim().split('\n').at(-1));
}

/**
 * The order matters: the test of missing keys slices this list and expects the message to name
 * them in the same order.
 */
const all = {
  TOLVANEX_RELEASE_STORE_FILE: 'keys/upload.keystore',
  TOLVANEX_RELEASE_STORE_PASSWORD: 'store secret',
  TOLVANEX_RELEASE_KEY_ALIAS: 'upload',
  TOLVANEX_RELEASE_KEY_PASSWORD: 'key secret',
};

describe('the release signing block under Groovy', () => {
  it('keeps the debug key without any key, and warns at the end of a release build', async () => {
    const result = await build({});
    // The message is compared with itself, so this fixes the count and level of the log lines; the
    // wording is matched below.
    assert.deepEqual(result, {
      signingConfig: null,
      releaseSignedWith: null,
      logged: [{ level: 'warn', message: result.logged[0]?.message }],
    });
    assert.match(result.logged[0].message, /^WARNING: this release is signed with the DEBUG key/);
  });

  it('signs with the upload key given by all four, from Gradle properties or the environment', async () => {
    // Leaves one key out of the properties so that it can come from the environment alone.
    const { TOLVANEX_RELEASE_KEY_PASSWORD, ...three } = all;
    for (const [how, result] of [
      ['properties', await build(all)],
      ['properties and the environment', await build(three, { TOLVANEX_RELEASE_KEY_PASSWORD })],
    ]) {
      assert.deepEqual(
        result,
        {
          signingConfig: {
            storeFile: join(phone, 'keys', 'upload.keystore'),
            storePassword: 'store secret',
            keyAlias: 'upload',
            keyPassword: 'key secret',
          },
          releaseSignedWith: 'release',
          logged: [
            {
              level: 'warn',
              message: `Release signed with the upload key upload of ${join(phone, 'keys', 'upload.keystore')}`,
            },
          ],
        },
        how,
      );
    }
  });

  it('stops the build with some of the four, naming the missing ones', async () => {
    const keys = Object.keys(all);
    // Missing in turn: the key password; the store password and the alias; everything but the
    // store file.
    for (const missing of [keys.slice(3), keys.slice(1, 3), keys.slice(1)]) {
      const given = Object.fromEntries(Object.entries(all).filter(([key]) => !missing.includes(key)));
      const result = await build(given);
      assert.match(result.failed ?? '', /needs all of .*or none of them/, `missing ${missing.join(', ')}`);
      assert.ok(result.failed.endsWith(`missing: ${missing.join(', ')}`), result.failed);
    }
  });

  it('stops the build when the keystore is not there', async () => {
    // All four are given, so the check for completeness passes and the absent file is what stops
    // the build.
    const result = await build({ ...all, TOLVANEX_RELEASE_STORE_FILE: 'keys/missing.keystore' });
    assert.equal(result.failed, `Release signing: no keystore at ${join(phone, 'keys', 'missing.keystore')}`);
  });
});
