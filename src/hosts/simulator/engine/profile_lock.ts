// One simulator per profile: two engines on one data directory would corrupt it.
// Everything here is asynchronous: nothing may keep the event loop from handling Ctrl-C or SIGTERM.
import { mkdir, open, readFile, rm, stat } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { errorMessage } from '../error_message.ts';

class ProfileError extends Error {
  override name = 'ProfileError';
}

interface ProfileLock {
  release(): Promise<void>;
}

export async function lockProfile(profileDir: string): Promise<ProfileLock> {
  await makeProfileDirectory(profileDir);
  const path = join(profileDir, 'tolvanex-sim.lock');
  const record = await ownerRecord(process.pid);
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const file = await open(path, 'wx');
      try {
        await file.writeFile(record);
      } finally {
        await file.close();
      }
      return {
        release: async () => {
          if ((await readOwner(path))?.pid === process.pid) await rm(path, { force: true });
        },
      };
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code !== 'EEXIST') {
        throw new ProfileError(`the profile directory ${profileDir} is not writable: ${errorMessage(error)}`);
      }
      const owner = await readOwner(path);
      if (owner !== undefined && owner.pid !== process.pid && (await isLiveOwner(owner))) {
        throw new ProfileError(
          `the profile ${profileDir} is in use by another simulator (process ${owner.pid}); ` +
            'quit that one or pass another --profile',
        );
      }
      await rm(path, { force: true }); // left by a simulator that did not end properly
    }
  }
  throw new ProfileError(`cannot lock the profile ${profileDir}`);
}

/**
 * Makes the directory and its missing parents one level at a time. Node's own recursive mkdir never
 * returns on a file system that answers "no such file" to a mkdir inside a directory that exists
 * (/proc does): it retries the same step for ever, at full speed.
 */
async function makeProfileDirectory(profileDir: string): Promise<void> {
  const fail = (reason: string) =>
    new ProfileError(`cannot create the profile directory ${profileDir}: ${reason}`);
  const missing: string[] = [];
  for (let dir = resolve(profileDir); ; dir = dirname(dir)) {
    try {
      if ((await stat(dir)).isDirectory()) break;
      throw fail(`${dir} exists and is not a directory`);
    } catch (error) {
      if (error instanceof ProfileError) throw error;
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT' || dirname(dir) === dir)
        throw fail(errorMessage(error));
      missing.push(dir);
    }
  }
  for (const dir of missing.reverse()) {
    try {
      await mkdir(dir);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'EEXIST') continue;
      if (code === 'ENOENT')
        throw fail(`${dirname(dir)} does not take new directories (${errorMessage(error)})`);
      throw fail(errorMessage(error));
    }
  }
}

interface LockOwner {
  readonly pid: number;
  /** When the owner started, in clock ticks since boot: tells it from a later process with its pid */
  readonly startTime: string | undefined;
}

/** The lock file's text for a process: its pid and, where /proc tells it, when it started. */
export async function ownerRecord(pid: number): Promise<string> {
  const startTime = (await processStat(pid))?.startTime;
  return startTime === undefined ? `${pid}\n` : `${pid} ${startTime}\n`;
}

async function readOwner(path: string): Promise<LockOwner | undefined> {
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch {
    // Removed by its owner meanwhile, or unreadable: either way it names no owner, and a file that
    // cannot be read cannot be replaced either, which the next open says.
    return undefined;
  }
  const [pidText, startTime] = text.trim().split(/\s+/);
  const pid = Number(pidText);
  return Number.isInteger(pid) && pid > 0 ? { pid, startTime } : undefined;
}

/**
 * Only a running simulator holds the lock. A simulator killed outright stays a zombie until its
 * parent reaps it, for ever under a parent that never does; a zombie has ended and frees the lock,
 * and so does a later process that was given the same pid.
 */
async function isLiveOwner(owner: LockOwner): Promise<boolean> {
  const now = await processStat(owner.pid);
  if (now === null) return isSignalable(owner.pid); // no /proc here: the pid is all there is to go by
  if (now === undefined) return false;
  if (now.state === 'Z' || now.state === 'X' || now.state === 'x') return false;
  return owner.startTime === undefined || owner.startTime === now.startTime;
}

/**
 * A process's state and start time from /proc/PID/stat; undefined when there is no such process,
 * null when this system has no /proc to read.
 */
async function processStat(pid: number): Promise<{ state: string; startTime: string } | undefined | null> {
  let text: string;
  try {
    text = await readFile(`/proc/${pid}/stat`, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') return null;
    try {
      await stat('/proc/self/stat');
      return undefined;
    } catch {
      return null; // not even this process is listed: there is no /proc to go by
    }
  }
  // The command name, in parentheses, may hold spaces; after it: state (field 3) … start time (22).
  const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
  const state = fields[0];
  const startTime = fields[19];
  return state === undefined || startTime === undefined ? null : { state, startTime };
}

function isSignalable(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}
