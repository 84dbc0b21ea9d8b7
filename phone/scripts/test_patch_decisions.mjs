// Unit-tests the web view patch's decisions on the JVM: the plain Java classes the patch adds to
// react-native-webview (as installed, patched, in node_modules) with the JUnit tests in
// patches/test/, on Debian's JDK and JUnit. The classes must import nothing of Android's, React
// Native's or AndroidX's: that is what lets them run here, so it is checked first.
//
//   node scripts/test_patch_decisions.mjs             the tests
//   node scripts/test_patch_decisions.mjs --mutants   also each broken copy of patches/test/mutants.json,
//                                                     which the tests must fail
import { copyFileSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { captureJvmTool, jvmTools } from './lib/jvm_tools.mjs';
import { patchedFiles, patchesDir } from './lib/patch_files.mjs';
import { CheckFailure, runCheck } from './lib/phone_workspace.mjs';

const testsDir = join(patchesDir, 'test');

/** The Java files the patch creates: its plain decision classes. */
function decisionClasses() {
  const created = patchedFiles().filter((file) => file.created && file.path.endsWith('.java'));
  if (created.length === 0) throw new CheckFailure('the web view patch creates no Java class to test');
  return created.map((file) => file.absolutePath);
}

function platformImports(file) {
  return [
    ...readFileSync(file, 'utf8').matchAll(
      /^import\s+(?:static\s+)?((?:android|androidx|com\.facebook)\.[\w.]+)/gm,
    ),
  ].map((match) => match[1]);
}

const testSources = () =>
  readdirSync(testsDir, { recursive: true })
    .map(String)
    .filter((name) => name.endsWith('Test.java'))
    .map((name) => join(testsDir, name));

/** A test file's class name with its package, as JUnit's runner takes it. */
function testClassName(file) {
  const source = readFileSync(file, 'utf8');
  const pkg = /^package\s+([\w.]+);/m.exec(source)?.[1];
  const name = basename(file, '.java');
  return pkg === undefined ? name : `${pkg}.${name}`;
}

/** Compiles the classes and the tests and runs them; resolves with JUnit's verdict and output. */
async function runTests(tools, classes) {
  const out = mkdtempSync(join(tmpdir(), 'tolvanex-junit-'));
  try {
    const tests = testSources();
    const compiled = await captureJvmTool(tools.javac, [
      '-d',
      out,
      '-cp',
      tools.junitClassPath,
      '-Xlint:all',
      '-Werror',
      ...classes,
      ...tests,
    ]);
    if (compiled.status !== 0) return { passed: false, output: `javac:\n${compiled.output}` };
    const run = await captureJvmTool(tools.java, [
      '-cp',
      `${out}:${tools.junitClassPath}`,
      'org.junit.runner.JUnitCore',
      ...tests.map(testClassName),
    ]);
    return { passed: run.status === 0, output: run.output };
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

/** The tests JUnit's runner names as failed: `1) name(package.Class)`. */
function failedTests(output) {
  return [...output.matchAll(/^\d+\) (\w+)\(([\w.]+)\)$/gm)].map(
    ([, test, cls]) => `${cls.split('.').at(-1)}.${test}`,
  );
}

/** Every test of the test files, as failedTests names them. */
function allTests() {
  return testSources().flatMap((file) =>
    [...readFileSync(file, 'utf8').matchAll(/@Test(?:\([^)]*\))?\s+public void (\w+)\(/g)].map(
      ([, test]) => `${basename(file, '.java')}.${test}`,
    ),
  );
}

/**
 * Each mutant: a copy of the classes with one text replaced, which the tests must fail; and every
 * test must fail against one of them, or it is a test that cannot fail.
 */
async function mutantProblems(tools, classes) {
  const mutants = JSON.parse(readFileSync(join(testsDir, 'mutants.json'), 'utf8'));
  const problems = [];
  const seenFailing = new Set();
  for (const { file, from, to, fault } of mutants) {
    const dir = mkdtempSync(join(tmpdir(), 'tolvanex-mutant-'));
    try {
      const copies = classes.map((source) => {
        const copy = join(dir, basename(source));
        copyFileSync(source, copy);
        return copy;
      });
      const target = copies.find((copy) => basename(copy) === file);
      const text = target === undefined ? '' : readFileSync(target, 'utf8');
      if (!text.includes(from)) {
        problems.push(`mutant "${fault}": ${file} has no ${JSON.stringify(from)} any more`);
        continue;
      }
      writeFileSync(target, text.replace(from, to));
      const { passed, output } = await runTests(tools, copies);
      const failing = failedTests(output);
      for (const test of failing) seenFailing.add(test);
      process.stderr.write(
        `test_patch_decisions: mutant "${fault}": ${passed ? 'NOT caught' : `caught by ${failing.join(', ')}`}\n`,
      );
      if (passed) problems.push(`the tests pass against a broken copy: ${fault}`);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
  for (const test of allTests()) {
    if (!seenFailing.has(test)) problems.push(`no broken copy fails ${test}`);
  }
  return problems;
}

await runCheck('test_patch_decisions', async () => {
  const tools = jvmTools();
  const classes = decisionClasses();
  const problems = classes.flatMap((file) =>
    platformImports(file).map(
      (name) => `${basename(file)} imports ${name}: the decisions must be plain Java`,
    ),
  );
  if (problems.length > 0) return problems;
  const { passed, output } = await runTests(tools, classes);
  process.stderr.write(output);
  if (!passed) return ["the patch decisions' JUnit tests failed (above)"];
  return process.argv.includes('--mutants') ? mutantProblems(tools, classes) : [];
});
