#!/usr/bin/env node
// Installs what the project needs when it is missing: the npm packages (from the lock file), the
// compiled simulator (dist/, when src/ changed) and Debian's Chromium for the simulator. Plain
// JavaScript: it runs before any package is installed.
//   node scripts/ensure_setup.js            the headless engine (tests, CI, scripts)
//   node scripts/ensure_setup.js --headed   also the full browser for the device window, when a display exists
//   node scripts/ensure_setup.js --phone    also the phone host's packages (phone/), its patches
//                                           applied again when one changed, and what its checks
//                                           run on: Debian's JDK, JUnit and Groovy
//   node scripts/ensure_setup.js --phone-only   the phone's part of --phone and the npm packages,
//                                           nothing else (the phone checks need neither the build
//                                           nor Chromium)
//   node scripts/ensure_setup.js --window-tests   also what the tests of a window need: the full
//                                           browser, a virtual display (Xvfb), xdotool, xwd and xclip
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, statSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureBuild } from './ensure_build.js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const say = (/** @type {string} */ message) => process.stderr.write(`setup: ${message}\n`);

/**
 * @param {string} command
 * @param {readonly string[]} args
 */
function run(command, args, cwd = root) {
  say(`$ ${command} ${args.join(' ')}${cwd === root ? '' : `  (in ${cwd})`}`);
  const result = spawnSync(command, args, { cwd, stdio: ['ignore', 'inherit', 'inherit'] });
  if (result.error) throw new Error(`cannot run ${command}: ${result.error.message}`);
  if (result.status !== 0)
    throw new Error(`${command} ${args.join(' ')} failed with status ${result.status}`);
}

/** @param {string} binary */
function onPath(binary) {
  const dirs = [...(process.env.PATH ?? '').split(delimiter).filter(Boolean), '/usr/bin'];
  return dirs.some((dir) => {
    try {
      accessSync(join(dir, binary), constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

/**
 * npm ci in a package folder whose installed packages are missing or older than its lock file.
 * Returns whether it installed.
 */
function ensureNodePackages(dir = root) {
  const lock = join(dir, 'package-lock.json');
  const installed = join(dir, 'node_modules', '.package-lock.json');
  if (existsSync(installed) && statSync(installed).mtimeMs >= statSync(lock).mtimeMs) return false;
  say(`installing npm packages from the lock file${dir === root ? '' : ` of ${dir}`}`);
  // A registry connection that stalls is dropped after a minute and the download tried again, rather
  // than waiting npm's five minutes for each of its tries.
  run('npm', ['ci', '--no-audit', '--no-fund', '--fetch-timeout=60000', '--fetch-retries=5'], dir);
  return true;
}

/** The phone workspace, its patches as the patch files are now, and the tools of its checks. */
function ensurePhone() {
  const phone = join(root, 'phone');
  // A fresh install applied the patches (phone/'s postinstall); otherwise an edited patch is
  // applied again here, without a reinstall.
  if (!ensureNodePackages(phone)) run(process.execPath, ['patches/apply_patches.mjs', '--if-changed'], phone);
  ensureDebianPackages(
    [
      { name: 'default-jdk-headless', file: '/usr/lib/jvm/default-java/bin/javac' },
      { name: 'junit4', file: '/usr/share/java/junit4.jar' },
      { name: 'groovy', file: '/usr/bin/groovy' },
    ],
    { forPhone: true },
  );
}

/**
 * @param {readonly ({ name: string; binary: string } | { name: string; file: string })[]} packages
 *   Debian's package, and a binary on the PATH or a file it installs
 */
function ensureDebianPackages(packages, { forPhone = false } = {}) {
  const present = (/** @type {{ binary?: string; file?: string }} */ entry) =>
    entry.file !== undefined ? existsSync(entry.file) : onPath(entry.binary ?? '');
  const missing = [...new Set(packages.filter((entry) => !present(entry)).map(({ name }) => name))];
  if (missing.length === 0) return;
  if (!forPhone && process.env.TOLVANEX_CHROMIUM) return; // the operator named an engine of their own
  const command = `apt-get install -y ${missing.join(' ')}`;
  if (process.getuid?.() !== 0) {
    throw new Error(
      `Debian's ${missing.join(', ')} ${missing.length > 1 ? 'are' : 'is'} missing. Install with:\n  sudo apt-get update && sudo ${command}`,
    );
  }
  say(`installing ${missing.join(', ')} from Debian's packages`);
  run('apt-get', ['update']);
  run('apt-get', ['install', '-y', ...missing]);
}

try {
  ensureNodePackages();
  // The phone host is a workspace of its own, installed only for what checks it (tests, benchmarks).
  const phoneOnly = process.argv.includes('--phone-only');
  if (phoneOnly || process.argv.includes('--phone')) ensurePhone();
  if (phoneOnly) process.exit(0);
  ensureBuild();
  const packages = [{ name: 'chromium-headless-shell', binary: 'chromium-headless-shell' }];
  const wantsWindow =
    process.argv.includes('--headed') && (process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
  if (wantsWindow) packages.push({ name: 'chromium', binary: 'chromium' });
  if (process.argv.includes('--window-tests')) {
    packages.push(
      { name: 'chromium', binary: 'chromium' },
      { name: 'xvfb', binary: 'Xvfb' },
      { name: 'xdotool', binary: 'xdotool' },
      { name: 'x11-apps', binary: 'xwd' },
      { name: 'xclip', binary: 'xclip' },
    );
  }
  ensureDebianPackages(packages);
} catch (error) {
  say(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
