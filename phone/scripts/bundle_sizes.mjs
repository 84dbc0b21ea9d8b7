// The release bundle and Hermes bytecode sizes per platform, for the benchmarks: builds them fresh
// (into phone/build/) and writes one `name: value unit` line each on stdout; the build's own output
// goes to stderr.
//
//   node scripts/bundle_sizes.mjs
import { buildPlatformBundle, platforms } from './lib/bundle_pipeline.mjs';
import { runCheck } from './lib/phone_workspace.mjs';

await runCheck('bundle_sizes', async () => {
  for (const platform of platforms) {
    const built = await buildPlatformBundle(platform);
    process.stdout.write(`phone-${platform}-bundle: ${built.bundleBytes} bytes\n`);
    process.stdout.write(`phone-${platform}-bytecode: ${built.bytecodeBytes} bytes\n`);
  }
  return [];
});
