#!/usr/bin/env node
// Compiles src/ into dist/ (plain JavaScript, which the simulator's command runs with no loader) when
// dist/ is missing or was built from other sources. Plain JavaScript: ensure_setup.js calls it.
//   node scripts/ensure_build.js          builds only when the sources changed
//   node scripts/ensure_build.js --force  builds in any case
// The build is stamped with a hash of what it was made from (every file under src/, the two
// tsconfig files, the compiler's version), not with times: a checkout or a rebase sets times anew.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, 'dist');
const stampFile = '.source-hash';
const say = (/** @type {string} */ message) => process.stderr.write(`build: ${message}\n`);

class BuildError extends Error {
  /** @override */
  name = 'BuildError';
}

/** @param {string} compilerPath */
function sourceHash(compilerPath) {
  const hash = createHash('sha256');
  const files = readdirSync(join(root, 'src'), { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath ?? entry.path, entry.name));
  for (const file of [...files.sort(), join(root, 'tsconfig.json'), join(root, 'tsconfig.build.json')]) {
    hash.update(`${relative(root, file)}\0`);
    hash.update(readFileSync(file));
    hash.update('\0');
  }
  // The compiler by its package, wherever it is installed (a linked node_modules resolves elsewhere).
  hash.update('typescript/package.json\0');
  hash.update(readFileSync(join(dirname(compilerPath), '..', 'package.json')));
  return hash.digest('hex');
}

function builtHash() {
  try {
    return readFileSync(join(dist, stampFile), 'utf8').trim();
  } catch {
    return undefined;
  }
}

function findCompiler() {
  try {
    return createRequire(join(root, 'package.json')).resolve('typescript/bin/tsc');
  } catch {
    throw new BuildError('the TypeScript compiler is not installed: run npm ci first');
  }
}

/**
 * Whether dist/ was built from src/ as it is now. The launcher asks before it runs dist/ from a
 * checkout; a checkout without its compiler installed cannot tell, and is taken as built.
 */
export function builtFromSources() {
  let compiler;
  try {
    compiler = findCompiler();
  } catch {
    return true;
  }
  return builtHash() === sourceHash(compiler);
}

/** Builds dist/ unless it was built from the sources as they are; returns whether it built. */
export function ensureBuild({ force = false } = {}) {
  const compiler = findCompiler();
  const hash = sourceHash(compiler);
  if (!force && builtHash() === hash) return false;
  say('compiling src/ into dist/');
  // Built beside, then put in place: a simulator starting meanwhile sees the old build or the new one.
  const staging = join(root, `dist-building-${process.pid}`);
  rmSync(staging, { recursive: true, force: true });
  const result = spawnSync(
    process.execPath,
    [compiler, '-p', join(root, 'tsconfig.build.json'), '--outDir', staging],
    { cwd: root, stdio: ['ignore', 'inherit', 'inherit'] },
  );
  if (result.status !== 0 || !existsSync(staging)) {
    rmSync(staging, { recursive: true, force: true });
    throw new BuildError(`the TypeScript compiler failed (status ${result.status ?? result.signal})`);
  }
  writeFileSync(join(staging, stampFile), `${hash}\n`);
  rmSync(dist, { recursive: true, force: true });
  try {
    renameSync(staging, dist);
  } catch (error) {
    rmSync(staging, { recursive: true, force: true });
    // Another build of the same sources got there first.
    if (builtHash() !== hash) throw error;
  }
  return true;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  try {
    ensureBuild({ force: process.argv.includes('--force') });
  } catch (error) {
    say(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}
