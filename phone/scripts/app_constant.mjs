#!/usr/bin/env node
// Prints one of the app's own constants as src/ defines it, for the shell scripts, so that they
// follow the app (the portal's host is set in one place).
//
//   node scripts/app_constant.mjs portalHostName
//   node scripts/app_constant.mjs iosProjectName   the Xcode workspace's and scheme's name
import { appConstants, iosProjectName } from './lib/app_source.mjs';

const name = process.argv[2];
const constants = appConstants();
constants.iosProjectName = iosProjectName(constants.appTitle);
if (!Object.hasOwn(constants, name ?? '')) {
  console.error(`app_constant: name one of ${Object.keys(constants).join(', ')}`);
  process.exit(2);
}
console.log(constants[name]);
