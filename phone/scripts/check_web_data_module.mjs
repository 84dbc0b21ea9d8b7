#!/usr/bin/env node
// Guards what no build on this machine can: that the web data module's native halves make the calls
// they exist for (local storage and the cache emptied, on the main queue) and leave the cookies
// alone, and that Expo finds them. It reads source text only; native behaviour is proved on a
// machine with the SDKs.
//
//   node phone/scripts/check_web_data_module.mjs
//
// Exits 1 with one line per failed check.
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { phoneRoot } from './lib/phone_workspace.mjs';
import { code, sourceChecks } from './lib/source_checks.mjs';

const moduleDir = join(phoneRoot, 'modules', 'tolvanex-web-data');
const { check, read, checkHolds, report } = sourceChecks();

const config = JSON.parse(read(join(moduleDir, 'expo-module.config.json')) || '{}');
check(
  ['android', 'apple'].every((platform) => config.platforms?.includes(platform)),
  'expo-module.config.json: platforms must list android and apple',
);
check(
  config.android?.modules?.includes('app.tolvanex.webdata.TolvanexWebDataModule'),
  'expo-module.config.json: android module class not listed',
);
check(
  config.apple?.modules?.includes('TolvanexWebDataModule'),
  'expo-module.config.json: apple module not listed',
);
check(
  read(join(moduleDir, 'android/build.gradle')).includes('expo-module-gradle-plugin'),
  'build.gradle: no Expo module plugin',
);
check(
  existsSync(join(moduleDir, 'ios')) &&
    readdirSync(join(moduleDir, 'ios')).some((name) => name.endsWith('.podspec')),
  'ios/: no podspec',
);

const kotlin = code(
  read(join(moduleDir, 'android/src/main/java/app/tolvanex/webdata/TolvanexWebDataModule.kt')),
);
checkHolds(kotlin, 'Kotlin module', [
  'package app.tolvanex.webdata',
  'class TolvanexWebDataModule : Module()',
  'Name("TolvanexWebData")',
  '"clearAllLocalStorage"',
  '"clearWebCache"',
  'WebStorage.getInstance().deleteAllData()',
  '.clearCache(true)',
  '.destroy()',
]);
check(
  kotlin.split('.runOnQueue(Queues.MAIN)').length === 3,
  'Kotlin module: both functions must run on the main queue',
);
check(!/Cookie/.test(kotlin), 'Kotlin module: must not touch cookies');

const swift = code(read(join(moduleDir, 'ios/TolvanexWebDataModule.swift')));
checkHolds(swift, 'Swift module', [
  'class TolvanexWebDataModule: Module',
  'Name("TolvanexWebData")',
  '"clearAllLocalStorage"',
  '"clearWebCache"',
  'removeData(',
  'ofTypes:',
  '[WKWebsiteDataTypeLocalStorage]',
  '[WKWebsiteDataTypeDiskCache, WKWebsiteDataTypeMemoryCache, WKWebsiteDataTypeFetchCache]',
]);
check(
  swift.split('.runOnQueue(.main)').length === 3,
  'Swift module: both functions must run on the main queue',
);
check(!/Cookie|allWebsiteDataTypes/.test(swift), 'Swift module: must not touch cookies');

const index = code(read(join(moduleDir, 'index.ts')));
checkHolds(index, 'index.ts', [
  "requireNativeModule<_TolvanexWebDataNative>('TolvanexWebData')",
  'export async function clearAllLocalStorage(): Promise<void>',
  'export async function clearWebCache(): Promise<void>',
]);

report('web data module checks failed:', 'web data module checks passed: the module is complete');
