#!/usr/bin/env node
// Applies the phone's patches of installed packages (patches/*.patch) with patch-package, and
// notes what it applied, so that an edited patch is applied again without reinstalling phone/.
//
//   node patches/apply_patches.mjs               apply (phone/'s postinstall, after npm ci)
//   node patches/apply_patches.mjs --if-changed  only when a patch changed since it was applied:
//                                                each package whose patch changed is put back as
//                                                its registry tarball has it, then patched anew
//
// A patch file is named PACKAGE+VERSION.patch (a scope's slash written as +), as patch-package
// names it.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const phoneDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const patchesDir = join(phoneDir, 'patches');
const nodeModules = join(phoneDir, 'node_modules');
const record = join(nodeModules, '.tolvanex-applied-patches.json');
const say = (message) => process.stderr.write(`apply_patches: ${message}\n`);

function run(command, args, cwd = phoneDir) {
  // Their output goes to stderr: a script's stdout (the bench's figures) stays its own.
  const result = spawnSync(command, args, { cwd, stdio: ['ignore', 2, 2] });
  if (result.error) throw new Error(`cannot run ${command}: ${result.error.message}`);
  if (result.status !== 0)
    throw new Error(`${command} ${args.join(' ')} failed with status ${result.status}`);
}

/** Each patch file's package, version and content hash. */
function currentPatches() {
  const patches = {};
  for (const file of readdirSync(patchesDir).filter((name) => name.endsWith('.patch'))) {
    const parts = file.slice(0, -'.patch'.length).split('+');
    const version = parts.pop();
    const hash = createHash('sha256')
      .update(readFileSync(join(patchesDir, file)))
      .digest('hex');
    patches[file] = { name: parts.join('/'), version, hash };
  }
  return patches;
}

function appliedPatches() {
  try {
    return JSON.parse(readFileSync(record, 'utf8'));
  } catch {
    return null;
  }
}

function applyAll(patches) {
  run(process.execPath, [join(nodeModules, 'patch-package', 'index.js')]);
  writeFileSync(record, `${JSON.stringify(patches, null, 2)}\n`);
}

/** Puts an installed package back as the registry's tarball of that version has it. */
function restorePristine({ name, version }) {
  const work = mkdtempSync(join(tmpdir(), 'tolvanex-pristine-'));
  try {
    // npm's cache has the tarball since the install; the registry is asked only when it does not.
    run(
      'npm',
      ['pack', `${name}@${version}`, '--pack-destination', work, '--prefer-offline', '--silent'],
      work,
    );
    const tarball = readdirSync(work).find((file) => file.endsWith('.tgz'));
    if (tarball === undefined) throw new Error(`npm pack left no tarball of ${name}@${version}`);
    run('tar', ['-xzf', join(work, tarball), '-C', work]);
    const target = join(nodeModules, name);
    rmSync(target, { recursive: true, force: true });
    renameSync(join(work, 'package'), target);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

try {
  const patches = currentPatches();
  if (!process.argv.includes('--if-changed')) {
    applyAll(patches);
  } else {
    const applied = appliedPatches() ?? {};
    const changed = new Set(
      [...Object.keys(patches), ...Object.keys(applied)].filter(
        (file) => patches[file]?.hash !== applied[file]?.hash,
      ),
    );
    if (changed.size > 0) {
      for (const file of changed) {
        const patch = patches[file] ?? applied[file];
        if (!existsSync(join(nodeModules, patch.name))) continue;
        say(`${file} changed since it was applied: putting ${patch.name}@${patch.version} back as published`);
        restorePristine(patch);
      }
      applyAll(patches);
    }
  }
} catch (error) {
  say(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
