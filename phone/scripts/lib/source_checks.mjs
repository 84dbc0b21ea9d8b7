// Checks of source text that no build on this machine compiles: each check that fails adds one line
// to the failures, which the check's script prints before it exits 1. Comments are taken out of the
// source first, so that a comment can neither satisfy nor fail a check.
import { existsSync, readFileSync } from 'node:fs';

/** The source without comments. */
export const code = (source) => source.replace(/\/\*[\s\S]*?\*\//g, '').replace(/\/\/.*$/gm, '');

/** The brace-balanced body that follows the first match of `signature`, or undefined. */
export function bodyAfter(source, signature) {
  const match = signature.exec(source);
  if (!match) return undefined;
  const open = source.indexOf('{', match.index + match[0].length);
  let depth = 0;
  for (let i = open; i < source.length; i++) {
    if (source[i] === '{') depth++;
    else if (source[i] === '}' && --depth === 0) return source.slice(open, i + 1);
  }
  return undefined;
}

/** A list of failures, and the checks that add to it. */
export function sourceChecks() {
  const failures = [];
  const check = (ok, message) => {
    if (!ok) failures.push(message);
  };
  /** The file's text; a missing file is a failure, and reads as empty. */
  const read = (path) => {
    if (!existsSync(path)) {
      failures.push(`missing file ${path}`);
      return '';
    }
    return readFileSync(path, 'utf8');
  };
  /** The source holds every needle. */
  const checkHolds = (source, label, needles) => {
    for (const needle of needles) check(source.includes(needle), `${label}: lacks ${needle}`);
  };
  /** The method's body holds every needle and none of the forbidden. */
  const checkBody = (source, label, signature, needles, forbidden = []) => {
    const body = bodyAfter(source, signature);
    if (body === undefined) {
      failures.push(`${label}: method not found`);
      return;
    }
    checkHolds(body, label, needles);
    for (const needle of forbidden) check(!body.includes(needle), `${label}: still has ${needle}`);
  };
  /** Prints the failures under the heading and exits 1, or prints the success line. */
  const report = (heading, passed) => {
    if (failures.length > 0) {
      console.error(heading);
      for (const failure of failures) console.error(`  - ${failure}`);
      process.exit(1);
    }
    console.log(passed);
  };
  return { failures, check, read, checkHolds, checkBody, report };
}
