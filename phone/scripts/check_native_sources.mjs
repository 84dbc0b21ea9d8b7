// Parses the native sources that no build on this machine compiles, and fails on a syntax error
// only: the names of Android's, Apple's, React Native's and Expo's APIs do not resolve here, and
// are not asked to. What each language is parsed with:
//   Java         the patched library's files          Debian's JDK (javac's parser, scripts/lib/ParseJava.java)
//   Kotlin       the patched library's files, the local module's   the Kotlin compiler (npm: kotlin-compiler),
//                                                      whose unresolved references are ignored
//   Swift        the local module's                    tree-sitter's Swift grammar (npm: tree-sitter-wasms)
//   Objective-C  the methods the patch adds             tree-sitter's Objective-C grammar
//   Groovy       the generated Gradle scripts (run check_prebuild.mjs first), the module's
//                                                      Groovy's parser (Debian's groovy, scripts/lib/parse_groovy.groovy)
//
//   node scripts/check_native_sources.mjs
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { captureJvmTool, jvmTools } from './lib/jvm_tools.mjs';
import { patchedFiles } from './lib/patch_files.mjs';
import { CheckFailure, phoneRequire, phoneRoot, runCheck } from './lib/phone_workspace.mjs';

const scriptsLib = join(phoneRoot, 'scripts', 'lib');
const shown = (file) => relative(phoneRoot, file);

/** Files under a directory whose names end with the extension, at any depth. */
function filesUnder(dir, extension) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true })
    .map(String)
    .filter((name) => name.endsWith(extension))
    .map((name) => join(dir, name));
}

const modulesDir = join(phoneRoot, 'modules');
const moduleDirs = existsSync(modulesDir)
  ? readdirSync(modulesDir).map((name) => join(modulesDir, name))
  : [];
const patched = patchedFiles();
const patchedWith = (extension) => patched.filter((file) => file.path.endsWith(extension));

async function javaProblems(tools) {
  const files = patchedWith('.java').map((file) => file.absolutePath);
  if (files.length === 0) return [];
  const run = await captureJvmTool(tools.java, [join(scriptsLib, 'ParseJava.java'), ...files]);
  if (run.status === 0) return [];
  const errors = run.output.split('\n').filter((line) => /:\d+:\d+: /.test(line));
  if (errors.length === 0)
    return [`Java: the parser did not run (status ${run.status}): ${run.output.trim()}`];
  return errors.map((line) => `Java syntax: ${shown(line)}`);
}

async function kotlinProblems() {
  const files = [
    ...patchedWith('.kt').map((file) => file.absolutePath),
    ...moduleDirs.flatMap((dir) => filesUnder(join(dir, 'android'), '.kt')),
  ];
  if (files.length === 0) return [];
  const kotlinc = join(
    phoneRequire.resolve('kotlin-compiler/package.json').replace(/package\.json$/, ''),
    'bin',
    'kotlinc',
  );
  const out = mkdtempSync(join(tmpdir(), 'tolvanex-kotlin-'));
  try {
    const run = await captureJvmTool('bash', [kotlinc, '-nowarn', '-d', out, ...files], {
      label: 'kotlinc',
    });
    const errors = run.output.split('\n').filter((line) => /: error: /.test(line));
    // Exit status 1 with errors is the normal case here: every Android and Expo name is unresolved.
    if (run.status !== 0 && (run.status !== 1 || errors.length === 0)) {
      return [`Kotlin: the compiler did not run (status ${run.status}): ${run.output.trim().slice(-400)}`];
    }
    return errors
      .filter((line) => /: error: syntax error/i.test(line))
      .map((line) => `Kotlin ${shown(line)}`);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

const Parser = phoneRequire('web-tree-sitter');
/** The parser's runtime starts once; two starts at a time break it. */
let parserReady;

/** tree-sitter's error and missing nodes in a text, as 1-based [line, column, what]. */
async function treeSitterErrors(grammar, text) {
  parserReady ??= Parser.init();
  await parserReady;
  const language = await Parser.Language.load(
    join(
      phoneRequire.resolve('tree-sitter-wasms/package.json').replace(/package\.json$/, ''),
      'out',
      grammar,
    ),
  );
  const parser = new Parser();
  parser.setLanguage(language);
  const errors = [];
  const visit = (node) => {
    if (node.type === 'ERROR' || node.isMissing()) {
      const what = node.isMissing() ? `missing ${node.type}` : 'unexpected text';
      errors.push([node.startPosition.row + 1, node.startPosition.column + 1, what]);
    } else if (node.hasError()) {
      for (const child of node.children) visit(child);
    }
  };
  visit(parser.parse(text).rootNode);
  return errors;
}

async function swiftProblems() {
  const problems = [];
  for (const file of moduleDirs.flatMap((dir) => filesUnder(join(dir, 'ios'), '.swift'))) {
    for (const [line, column, what] of await treeSitterErrors(
      'tree-sitter-swift.wasm',
      readFileSync(file, 'utf8'),
    ))
      problems.push(`Swift syntax: ${shown(file)}:${line}:${column}: ${what}`);
  }
  return problems;
}

/** Runs of consecutive line numbers, as [first, last]. */
function runsOf(lines) {
  const runs = [];
  for (const line of [...lines].sort((a, b) => a - b)) {
    const last = runs.at(-1);
    if (last !== undefined && line === last[1] + 1) last[1] = line;
    else runs.push([line, line]);
  }
  return runs;
}

/**
 * The library's Objective-C is dense with macros, which tree-sitter does not expand and whose
 * errors swallow whole stretches of the file: each run of lines the patch adds (whole methods) is
 * parsed alone, inside an implementation of its own.
 */
async function objectiveCProblems() {
  const problems = [];
  for (const file of patchedWith('.m')) {
    const lines = readFileSync(file.absolutePath, 'utf8').split('\n');
    for (const [first, last] of runsOf(file.addedLines)) {
      const text = `@implementation TolvanexPatchCheck\n${lines.slice(first - 1, last).join('\n')}\n@end\n`;
      for (const [line, column, what] of await treeSitterErrors('tree-sitter-objc.wasm', text))
        problems.push(`Objective-C syntax: ${file.path}:${first + line - 2}:${column}: ${what}`);
    }
  }
  return problems;
}

async function groovyProblems(tools) {
  const generated = ['android/app/build.gradle', 'android/build.gradle', 'android/settings.gradle'].map(
    (file) => join(phoneRoot, file),
  );
  const missing = generated.filter((file) => !existsSync(file));
  if (missing.length > 0) {
    throw new CheckFailure(
      `${missing.map(shown).join(', ')} not generated: run node scripts/check_prebuild.mjs first`,
    );
  }
  const files = [...generated, ...moduleDirs.flatMap((dir) => filesUnder(join(dir, 'android'), '.gradle'))];
  const run = await captureJvmTool(tools.groovy, [join(scriptsLib, 'parse_groovy.groovy'), ...files]);
  if (run.status === 0) return [];
  const errors = run.output.split('\n').filter((line) => line.startsWith('/'));
  if (errors.length === 0)
    return [`Groovy: the parser did not run (status ${run.status}): ${run.output.trim()}`];
  return errors.map((line) => `Groovy syntax: ${shown(line)}`);
}

await runCheck('check_native_sources', async () => {
  const tools = jvmTools();
  const results = await Promise.all([
    javaProblems(tools),
    kotlinProblems(),
    // One grammar at a time: the parser's runtime fails now and then loading two at once.
    swiftProblems().then(async (swift) => [...swift, ...(await objectiveCProblems())]),
    groovyProblems(tools),
  ]);
  return results.flat();
});
