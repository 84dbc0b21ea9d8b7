#!/usr/bin/env node
// The launcher of the device simulator: registers the TypeScript loader, then plays the phone
// around the app, as a phone's launcher starts it.
import { register } from 'tsx/esm/api';

register();
const { simulatorCommand } = await import('../src/hosts/simulator/cli.ts');
const { portalHostName } = await import('../src/web_view/web_view_screen.tsx');
const status = await simulatorCommand(process.argv.slice(2), {
  portalHostName,
  start: async () => {
    const { main } = await import('../src/main.tsx');
    await main();
  },
});
process.exit(status);
