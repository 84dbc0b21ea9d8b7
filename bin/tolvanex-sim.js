#!/usr/bin/env node
// The launcher of the device simulator: plays the phone around the app, as a phone's launcher starts
// it. It runs the compiled simulator in dist/ (built from src/ by scripts/ensure_build.js) with no
// TypeScript loader, so it behaves the same from any directory, linked or installed as a package.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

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
const { simulatorCommand } = await import(new URL('hosts/simulator/cli.js', dist).href);
const { portalHostName } = await import(new URL('web_view/web_view_screen.js', dist).href);
const status = await simulatorCommand(process.argv.slice(2), {
  portalHostName,
  start: async () => {
    const { main } = await import(new URL('main.js', dist).href);
    await main();
  },
});
process.exit(status);
