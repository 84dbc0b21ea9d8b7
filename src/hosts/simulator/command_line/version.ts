// The simulator's version: the package's, read from its package.json, which sits as far above this
// module in a checkout (src/) as in the compiled command (dist/), linked or installed.
import { readFileSync } from 'node:fs';

export function simulatorVersion(): string {
  const packageJson = new URL('../../../../package.json', import.meta.url);
  const { version } = JSON.parse(readFileSync(packageJson, 'utf8')) as { version?: unknown };
  if (typeof version !== 'string') throw new Error(`${packageJson.pathname} names no version`);
  return version;
}
