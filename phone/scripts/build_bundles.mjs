// Builds the release bundles and their Hermes bytecode for Android and iOS into phone/build/.
//
//   node scripts/build_bundles.mjs [--platform android|ios] [--entry-file index.js] [--reset-cache]
import { buildPlatformBundle, parseBundleArguments } from './lib/bundle_pipeline.mjs';
import { runCheck } from './lib/phone_workspace.mjs';

await runCheck('build_bundles', async () => {
  const options = parseBundleArguments(process.argv.slice(2));
  for (const platform of options.platforms) {
    const built = await buildPlatformBundle(platform, options);
    process.stderr.write(
      `build_bundles: ${platform}: ${built.bundle} (${built.bundleBytes} bytes, ${built.bundledMs} ms), ` +
        `${built.bytecode} (${built.bytecodeBytes} bytes, ${built.compiledMs} ms)\n`,
    );
  }
  return [];
});
