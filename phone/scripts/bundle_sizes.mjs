// The release bundle and Hermes bytecode sizes per platform, for the benchmarks, beside the same
// figures for a bare app (bench/bare_app: the same React Native, React and web view library, and
// nothing else) built the same way: their ratio is what Tolvanex costs over any app of its kind.
// Builds everything fresh (into phone/build/) and writes one `name: value [unit]` line each on
// stdout; the build's own output goes to stderr.
//
//   node scripts/bundle_sizes.mjs
import { buildPlatformBundle, platforms } from './lib/bundle_pipeline.mjs';
import { runCheck } from './lib/phone_workspace.mjs';

const bareApp = { entryFile: 'bench/bare_app/index.js', app: 'bare' };

await runCheck('bundle_sizes', async () => {
  const figures = [];
  for (const platform of platforms) {
    const built = await buildPlatformBundle(platform);
    const bare = await buildPlatformBundle(platform, bareApp);
    figures.push(
      [`phone-${platform}-bundle`, `${built.bundleBytes} bytes`],
      [`phone-${platform}-bytecode`, `${built.bytecodeBytes} bytes`],
      [`phone-${platform}-bare-bytecode`, `${bare.bytecodeBytes} bytes`],
      [`phone-${platform}-overhead-over-bare-ratio`, (built.bytecodeBytes / bare.bytecodeBytes).toFixed(3)],
    );
  }
  for (const [name, value] of figures) process.stdout.write(`${name}: ${value}\n`);
  process.stdout.write(
    'goals: phone-android-overhead-over-bare-ratio ≤ 1.15, phone-ios-overhead-over-bare-ratio ≤ 1.15\n',
  );
  return [];
});
