// Release bundles as the native builds make them: Expo's embed export (Metro, production) and then
// Hermes bytecode, which is what the app ships and the phone loads, each with the flags React
// Native's own release build uses on that platform (lib/release_flags.mjs).
import { existsSync, mkdirSync, rmSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { buildDir, CheckFailure, expoCli, phoneRequire, phoneRoot, runCommand } from './phone_workspace.mjs';
import { releaseFlags } from './release_flags.mjs';

export const platforms = ['android', 'ios'];

/** The file names the native projects load their bundle from. */
const bundleFileName = { android: 'index.android.bundle', ios: 'main.jsbundle' };

/** Where a platform's build goes; `app` names another app than Tolvanex (the bare app). */
export function bundleOutputs(platform, app = '') {
  const dir = join(buildDir, app, platform);
  const bundle = join(dir, bundleFileName[platform]);
  return { dir, bundle, sourceMap: `${bundle}.map`, bytecode: `${bundle}.hbc`, assets: join(dir, 'assets') };
}

/** The Hermes compiler React Native pins (hermes-compiler, a dependency of react-native). */
export function hermesCompiler() {
  const reactNativeDir = dirname(phoneRequire.resolve('react-native/package.json'));
  const packageJson = phoneRequire.resolve('hermes-compiler/package.json', { paths: [reactNativeDir] });
  const binDir = { linux: 'linux64-bin', darwin: 'osx-bin', win32: 'win64-bin' }[process.platform];
  if (binDir === undefined)
    throw new CheckFailure(`hermes-compiler ships no hermesc for ${process.platform}`);
  const compiler = join(
    dirname(packageJson),
    'hermesc',
    binDir,
    process.platform === 'win32' ? 'hermesc.exe' : 'hermesc',
  );
  if (!existsSync(compiler))
    throw new CheckFailure(`hermesc is missing at ${compiler}: run npm ci in phone/`);
  return compiler;
}

/** Builds one platform's release bundle, source map and bytecode; returns their paths and sizes. */
export async function buildPlatformBundle(
  platform,
  { entryFile = 'index.js', resetCache = false, app = '' } = {},
) {
  if (!platforms.includes(platform))
    throw new CheckFailure(`unknown platform "${platform}" (android or ios)`);
  if (!existsSync(join(phoneRoot, entryFile))) {
    throw new CheckFailure(
      `the entry file phone/${entryFile} is missing: the host entry registers the app and calls main()`,
    );
  }
  const out = bundleOutputs(platform, app);
  const flags = releaseFlags(platform);
  rmSync(out.dir, { recursive: true, force: true });
  mkdirSync(out.assets, { recursive: true });

  const started = Date.now();
  await runCommand(
    process.execPath,
    [
      expoCli(),
      'export:embed',
      '--platform',
      platform,
      '--dev',
      'false',
      '--minify',
      String(flags.minify),
      '--entry-file',
      entryFile,
      '--bundle-output',
      out.bundle,
      '--sourcemap-output',
      out.sourceMap,
      '--assets-dest',
      out.assets,
      ...(resetCache ? ['--reset-cache'] : []),
    ],
    // No telemetry, no update checks: the build must work with nothing but the lock file's packages.
    { env: { EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' }, label: `${platform} bundle` },
  );
  const bundledMs = Date.now() - started;
  // -w: the compiler's warnings are about globals React Native provides at run time (URL, fetch…).
  await runCommand(
    hermesCompiler(),
    [
      '-w',
      '-emit-binary',
      '-max-diagnostic-width=80',
      '-out',
      out.bytecode,
      out.bundle,
      ...flags.hermesFlags,
    ],
    { label: `${platform} bytecode` },
  );
  return {
    platform,
    ...out,
    bundleBytes: statSync(out.bundle).size,
    bytecodeBytes: statSync(out.bytecode).size,
    bundledMs,
    compiledMs: Date.now() - started - bundledMs,
  };
}

/** Reads `--entry-file X`, `--platform P` and `--reset-cache` from a script's arguments. */
export function parseBundleArguments(argv) {
  const options = { entryFile: 'index.js', platforms, resetCache: false };
  for (let i = 0; i < argv.length; i++) {
    const argument = argv[i];
    if (argument === '--entry-file' && argv[i + 1] !== undefined) options.entryFile = argv[++i];
    else if (argument === '--platform' && argv[i + 1] !== undefined) options.platforms = [argv[++i]];
    else if (argument === '--reset-cache') options.resetCache = true;
    else
      throw new CheckFailure(
        `unknown argument "${argument}"; usage: [--platform android|ios] [--entry-file FILE] [--reset-cache]`,
      );
  }
  return options;
}
