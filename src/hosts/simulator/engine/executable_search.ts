// Finding a browser of Debian's to run: the one an environment variable names, else the first of
// the places Debian's package puts it; when there is none, what to install, as the user running
// the simulator would type it.
import { accessSync, constants } from 'node:fs';

export interface ExecutableSearch {
  /** The environment variable that names the executable in place of the search */
  readonly variable: string;
  /** Where to look, in order */
  readonly candidates: readonly string[];
  /** The executable to run for the one found, when it is only a launcher for another */
  readonly behind?: ReadonlyMap<string, string>;
  /** The Debian package that installs it */
  readonly debianPackage: string;
  /** What is missing, given the command that installs it */
  readonly missing: (installCommand: string) => string;
  /** The error to throw, with its message */
  readonly fail: (message: string) => Error;
}

export function findExecutable(search: ExecutableSearch, env: NodeJS.ProcessEnv): string {
  const configured = env[search.variable];
  if (configured !== undefined && configured !== '') {
    if (isExecutable(configured)) return configured;
    throw search.fail(`${search.variable} is set to ${configured}, which is not an executable file`);
  }
  const found = search.candidates.find(isExecutable);
  if (found === undefined) {
    const sudo = process.getuid?.() === 0 ? '' : 'sudo ';
    throw search.fail(search.missing(`${sudo}apt-get install -y ${search.debianPackage}`));
  }
  const behind = search.behind?.get(found);
  return behind !== undefined && isExecutable(behind) ? behind : found;
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false; // missing, or not ours to run: either way it cannot be started
  }
}
