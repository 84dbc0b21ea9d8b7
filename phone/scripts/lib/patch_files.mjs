// The files the web view patch (patches/*.patch, applied by patch-package) adds or changes, read
// from the patch itself, so that the checks follow whatever the patch holds.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { phoneRoot } from './phone_workspace.mjs';

export const patchesDir = join(phoneRoot, 'patches');

export function patchFileNames() {
  return readdirSync(patchesDir)
    .filter((name) => name.endsWith('.patch'))
    .sort();
}

/**
 * One entry per file a unified diff (git's form) touches: its path (relative to the diff's root),
 * whether the diff creates it, and the line numbers, in the changed file, of the lines it adds.
 */
export function filesOfDiff(diffText) {
  const files = [];
  let file;
  let newLine = 0;
  for (const line of diffText.split('\n')) {
    const header = /^diff --git a\/(\S+) b\/(\S+)$/.exec(line);
    if (header) {
      file = { path: header[2], created: false, addedLines: new Set() };
      files.push(file);
      continue;
    }
    if (file === undefined) continue;
    if (line.startsWith('new file mode')) file.created = true;
    const hunk = /^@@ -\d+(?:,\d+)? \+(\d+)(?:,\d+)? @@/.exec(line);
    if (hunk) {
      newLine = Number(hunk[1]);
      continue;
    }
    if (newLine === 0 || line.startsWith('+++') || line.startsWith('---')) continue;
    if (line.startsWith('+')) file.addedLines.add(newLine++);
    else if (line.startsWith(' ')) newLine++;
  }
  return files;
}

/** Every file the phone's patches touch, with absolute paths (under phone/). */
export function patchedFiles() {
  return patchFileNames().flatMap((name) =>
    filesOfDiff(readFileSync(join(patchesDir, name), 'utf8')).map((file) => ({
      ...file,
      patch: name,
      absolutePath: join(phoneRoot, file.path),
    })),
  );
}
