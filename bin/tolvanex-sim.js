#!/usr/bin/env node
// The launcher of the device simulator: plays the phone around the app, as a phone's launcher starts
// it. It runs the compiled simulator in dist/ (built from src/ by scripts/ensure_build.js) with no
// TypeScript loader, so it behaves the same from any directory, linked or installed as a package.
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { setFlagsFromString } from 'node:v8';

// The app runs as it does on a phone, where its bundle is a release build: React's production build,
// whose first render after the launch hold is several times quicker than its development build's
// (which waits for it in the start). An operator who wants React's development checks sets
// NODE_ENV=development.
process.env.NODE_ENV ??= 'production';

const dist = new URL('../dist/', import.meta.url);
if (!existsSync(new URL('hosts/simulator/cli.js', dist))) {
  const packageDir = fileURLToPath(new URL('..', dist));
  process.stderr.write(
    `tolvanex-sim: the simulator is not built (no ${fileURLToPath(dist)}): run npm run build in ${packageDir}\n`,
  );
  process.exit(1);
}
// From a checkout (bin/ run directly, or linked with npm link), the build may be older than src/:
// said in one line, and run all the same. An installed package has no src/ and no build script.
const buildScript = new URL('../scripts/ensure_build.js', import.meta.url);
if (existsSync(new URL('../src/', import.meta.url)) && existsSync(buildScript)) {
  const { builtFromSources } = await import(buildScript.href);
  if (!builtFromSources()) {
    const checkout = join(fileURLToPath(new URL('.', import.meta.url)), '..');
    process.stderr.write(
      `tolvanex-sim: warning: the build in dist/ is older than src/: run npm run build in ${checkout}\n`,
    );
  }
}
// Before anything of the simulator's loads: a small process's settings (hosts/simulator/process_memory.ts).
const { keepProcessSmall } = await import(new URL('hosts/simulator/process_memory.js', dist).href);
keepProcessSmall();
// The simulator's own code and the app's are compiled whole as they load, not function by function
// at a first call: nearly all of it runs, much of it first right after the launch hold, between the
// app's first frame and its first load reaching the engine (measured: ~2.5 ms of compiling there).
// The libraries it loads at start are loaded before, and compiled as V8 likes: most of their code
// never runs, and would cost memory compiled.
const require = createRequire(import.meta.url);
require('react');
require('react-reconciler');
/** @type {<T>(load: () => Promise<T>) => Promise<T>} */
const eagerly = async (load) => {
  setFlagsFromString('--no-lazy');
  try {
    return await load();
  } finally {
    setFlagsFromString('--lazy');
  }
};
const { simulatorCommand } = await eagerly(() => import(new URL('hosts/simulator/cli.js', dist).href));
const { portalHostName } = await eagerly(() => import(new URL('web_view/web_view_screen.js', dist).href));
const status = await simulatorCommand(process.argv.slice(2), {
  portalHostName,
  start: async () => {
    const { main } = await eagerly(() => import(new URL('main.js', dist).href));
    await main();
  },
});
process.exit(status);
