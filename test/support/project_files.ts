// The project's own files (the simulator's command, above all), found the same from this module's
// source and from the benchmark's compiled copy of it: the project's root is the nearest directory
// above with a package.json.
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

function projectRoot(): string {
  let dir = dirname(fileURLToPath(import.meta.url));
  while (!existsSync(join(dir, 'package.json'))) {
    const parent = dirname(dir);
    if (parent === dir) throw new Error(`no package.json above ${fileURLToPath(import.meta.url)}`);
    dir = parent;
  }
  return dir;
}

/** A path inside the project, given relative to its root. */
export function projectFile(relativePath: string): string {
  return join(projectRoot(), relativePath);
}

/** The simulator's command, as an operator runs it */
export const simulatorBin = projectFile('bin/tolvanex-sim.js');
