// Checks the release bundles in phone/build/ (made by build_bundles.mjs): one copy of React and of
// every other package, all from phone/node_modules; production builds only; the app's files and
// texts inside; real Hermes bytecode within the size budget. Prints each platform's sizes.
//
//   node scripts/check_bundles.mjs [--platform android|ios]
import { existsSync, readFileSync, statSync } from 'node:fs';
import { isAbsolute, join } from 'node:path';
import { appConstants, requiredAppSources } from './lib/app_source.mjs';
import { findBundleProblems, findBytecodeProblems, isVirtualSource } from './lib/bundle_analysis.mjs';
import { bundleOutputs, parseBundleArguments } from './lib/bundle_pipeline.mjs';
import { appSourceDir, CheckFailure, phoneRoot, runCheck } from './lib/phone_workspace.mjs';

/** Metro names modules relative to the server root (the workspace) with a leading slash. */
function sourceToFile(source) {
  if (isVirtualSource(source)) return source;
  const underWorkspace = join(phoneRoot, source);
  return existsSync(underWorkspace) || !isAbsolute(source) ? underWorkspace : source;
}

await runCheck('check_bundles', async () => {
  const { platforms } = parseBundleArguments(process.argv.slice(2));
  const { userAgent, networkErrorLine } = appConstants();
  const expected = {
    phoneRoot,
    appSourceDir,
    appFiles: requiredAppSources().map(sourceToFile),
    strings: [userAgent, networkErrorLine],
  };
  const problems = [];
  for (const platform of platforms) {
    const out = bundleOutputs(platform);
    for (const file of [out.bundle, out.sourceMap, out.bytecode]) {
      if (!existsSync(file))
        throw new CheckFailure(`${file} is missing: run node scripts/build_bundles.mjs first`);
    }
    const sourceMap = JSON.parse(readFileSync(out.sourceMap, 'utf8'));
    const files = sourceMap.sources.map(sourceToFile);
    const bundleProblems = findBundleProblems({ files, text: readFileSync(out.bundle, 'utf8') }, expected);
    const bytecodeProblems = findBytecodeProblems(readFileSync(out.bytecode));
    if (statSync(out.bytecode).mtimeMs < statSync(out.bundle).mtimeMs) {
      bytecodeProblems.push(
        'the bytecode is older than the bundle: run node scripts/build_bundles.mjs again',
      );
    }
    problems.push(...[...bundleProblems, ...bytecodeProblems].map((problem) => `${platform}: ${problem}`));
    process.stdout.write(`phone-${platform}-bundle: ${statSync(out.bundle).size} bytes\n`);
    process.stdout.write(`phone-${platform}-bytecode: ${statSync(out.bytecode).size} bytes\n`);
  }
  return problems;
});
