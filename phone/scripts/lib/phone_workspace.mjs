// Where things are in the phone workspace, and how the checks run tools and report.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const phoneRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
/** The app's own files, bundled from where they are. */
export const appSourceDir = resolve(phoneRoot, '..', 'src');
/** Every build output of these scripts; git-ignored. */
export const buildDir = join(phoneRoot, 'build');

export const phoneRequire = createRequire(join(phoneRoot, 'package.json'));

/** A check that found the workspace wrong; the message is the whole story, no stack needed. */
export class CheckFailure extends Error {
  name = 'CheckFailure';
}

/**
 * Runs a command with its output on our stderr, so that a script's stdout can stay reserved for
 * results (the bench reads `name: value unit` lines there). Rejects with the command line and the
 * last lines it wrote when it fails.
 */
export function runCommand(command, args, { cwd = phoneRoot, env = {}, label = command } = {}) {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(command, args, {
      cwd,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const tail = [];
    const keep = (chunk) => {
      process.stderr.write(chunk);
      tail.push(chunk.toString());
      if (tail.length > 40) tail.shift();
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.on('error', (error) =>
      reject(new CheckFailure(`${label}: could not start ${command}: ${error.message}`)),
    );
    child.on('close', (code, signal) => {
      if (code === 0) {
        resolvePromise();
        return;
      }
      const how = signal === null ? `exit status ${code}` : `signal ${signal}`;
      reject(
        new CheckFailure(
          `${label} failed (${how}): ${command} ${args.join(' ')}\n${tail.join('').split('\n').slice(-25).join('\n')}`,
        ),
      );
    });
  });
}

/** Runs a command for its output: resolves with its exit status and everything it wrote. */
export function captureCommand(command, args, { cwd = phoneRoot, env = {}, label = command } = {}) {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(command, args, {
      cwd,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const output = [];
    child.stdout.on('data', (chunk) => output.push(chunk));
    child.stderr.on('data', (chunk) => output.push(chunk));
    child.on('error', (error) =>
      reject(new CheckFailure(`${label}: could not start ${command}: ${error.message}`)),
    );
    child.on('close', (status, signal) =>
      resolvePromise({ status, signal, output: Buffer.concat(output).toString('utf8') }),
    );
  });
}

/** The local `npx`-free path to a package's CLI, so the workspace's own pinned version runs. */
export function expoCli() {
  return phoneRequire.resolve('expo/bin/cli');
}

/**
 * Ends a check script: every problem on stderr under the script's name and status 1, or the
 * success line and status 0. A CheckFailure thrown anywhere lands here as one problem.
 */
export async function runCheck(name, body) {
  const started = Date.now();
  try {
    const problems = (await body()) ?? [];
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    if (problems.length > 0) {
      process.stderr.write(
        `${name}: FAILED (${problems.length} problem${problems.length === 1 ? '' : 's'}):\n`,
      );
      for (const problem of problems) process.stderr.write(`  - ${problem}\n`);
      process.exitCode = 1;
      return;
    }
    process.stderr.write(`${name}: ok (${seconds} s)\n`);
  } catch (error) {
    process.stderr.write(
      `${name}: FAILED: ${error instanceof CheckFailure ? error.message : (error?.stack ?? error)}\n`,
    );
    process.exitCode = 1;
  }
}
