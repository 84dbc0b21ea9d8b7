// One simulator per profile: two engines on one data directory would corrupt it.
import { closeSync, mkdirSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import { join } from 'node:path';

export class ProfileError extends Error {
  override name = 'ProfileError';
}

export interface ProfileLock {
  release(): void;
}

export function lockProfile(profileDir: string): ProfileLock {
  try {
    // With `recursive`, a directory that already exists is no error, and missing parents are made
    // too.
    mkdirSync(profileDir, { recursive: true });
  } catch (error) {
    throw new ProfileError(`cannot create the profile directory ${profileDir}: ${(error as Error).message}`);
  }
  const path = join(profileDir, 'tolvanex-sim.lock');
  // A second attempt follows only when the first met a leftover file and removed it.
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      // `wx` fails with EEXIST if the file exists, so checking and creating are one step and two
      // starting processes cannot both create it.
      const fd = openSync(path, 'wx');
      writeSync(fd, `${process.pid}\n`);
      closeSync(fd);
      return {
        release: () => {
          // A lock file that names another process by now is left in place.
          if (readPid(path) === process.pid) rmSync(path, { force: true });
        },
      };
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code !== 'EEXIST') {
        throw new ProfileError(
          `the profile directory ${profileDir} is not writable: ${(error as Error).message}`,
        );
      }
      const owner = readPid(path);
      if (owner !== undefined && owner !== process.pid && isAlive(owner)) {
        throw new ProfileError(
          `the profile ${profileDir} is in use by another simulator (process ${owner}); ` +
            'quit that one or pass another --profile',
        );
      }
      rmSync(path, { force: true }); // left by a simulator that did not end properly
    }
  }
  throw new ProfileError(`cannot lock the profile ${profileDir}`);
}

function readPid(path: string): number | undefined {
  try {
    const pid = Number.parseInt(readFileSync(path, 'utf8'), 10);
    // "4321\n" gives 4321; empty text gives NaN, so no owner. Zero and negatives are refused
    // because `process.kill` would take them for process groups.
    return Number.isInteger(pid) && pid > 0 ? pid : undefined;
  } catch {
    return undefined;
  }
}

function isAlive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and only tests that the process exists.
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM means the process exists but may not be signalled, so it counts as alive.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}
