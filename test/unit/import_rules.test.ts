// The layers' import rules, read from the sources: the app imports React and platform/ only;
// platform/ imports neither the app nor a host; a host imports platform/ and itself; inside the
// simulator each part imports only the parts it builds on, and the top-level files every part shares
// import no part. Every kind of import counts: static, type-only, re-exports, import() and require().
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { posix } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const srcDir = fileURLToPath(new URL('../../src/', import.meta.url));
const simulator = 'hosts/simulator/';

/** The module names a source text imports, in order; comments and strings are not imports. */
function importsOf(text: string): string[] {
  return ts.preProcessFile(text, true, true).importedFiles.map(({ fileName }) => fileName);
}

/**
 * The module names a source text loads as it is loaded itself: its import and export declarations,
 * but for those of types only, which compile to nothing. import() and require() load on demand.
 */
function staticImportsOf(text: string): string[] {
  const source = ts.createSourceFile('file.ts', text, ts.ScriptTarget.Latest);
  return source.statements.flatMap((statement) => {
    const declaration = ts.isImportDeclaration(statement) || ts.isExportDeclaration(statement);
    if (!declaration || statement.moduleSpecifier === undefined) return [];
    if (!ts.isStringLiteral(statement.moduleSpecifier)) return [];
    const typeOnly = ts.isImportDeclaration(statement)
      ? statement.importClause?.isTypeOnly === true
      : statement.isTypeOnly;
    return typeOnly ? [] : [statement.moduleSpecifier.text];
  });
}

/** What each of the simulator's parts may import of the others */
const partsUsed: Record<string, (target: string) => boolean> = {
  command_line: () => true,
  window: (target) => ['device/', 'engine/', 'web_view/'].some((part) => target.startsWith(part)),
  // The device's seam file is all the web view knows of the screen it is shown on.
  web_view: (target) => target.startsWith('engine/') || target === 'device/displayed_web_view.ts',
  device: () => false,
  engine: () => false,
  demo: () => false,
};
const partRules: Record<string, string> = {
  command_line: 'command_line/ uses every part',
  window: 'window/ uses the device, the engine and the web view',
  web_view: 'web_view/ uses the engine and, of the device, only device/displayed_web_view.ts',
  device: 'device/ uses no other part',
  engine: 'engine/ uses no other part',
  demo: 'demo/ uses no other part',
};
/**
 * The simulator's top-level files: those every part may share (its trace, error messages, the
 * process's memory settings), and the command that runs command_line/
 */
const sharedFiles = new Set(['trace.ts', 'error_message.ts', 'process_memory.ts']);
const commandFile = 'cli.ts';

const isApp = (path: string) => path === 'main.tsx' || path.startsWith('web_view/');

/**
 * Why the file at `from` (a path under src/) may not import `specifier`; undefined when it may.
 * Packages are the layers' own business but for the app's, which is React alone.
 */
function forbidden(from: string, specifier: string): string | undefined {
  const relative = specifier.startsWith('.');
  const target = relative ? posix.normalize(posix.join(posix.dirname(from), specifier)) : specifier;
  if (isApp(from)) {
    const allowed = relative
      ? isApp(target) || target.startsWith('platform/')
      : target === 'react' || target.startsWith('react/');
    return allowed ? undefined : 'the app imports React and platform/ only';
  }
  if (!relative) return undefined;
  if (target.startsWith('../')) return 'nothing under src/ imports from outside it';
  if (from.startsWith('platform/'))
    return target.startsWith('platform/') ? undefined : 'platform/ imports neither the app nor a host';
  if (!from.startsWith('hosts/')) return `${from} is in no layer`;
  const host = from.split('/').slice(0, 2).join('/');
  if (!target.startsWith(`${host}/`))
    return target.startsWith('platform/') ? undefined : 'a host imports platform/ and itself, not the app';
  if (host !== 'hosts/simulator') return undefined;
  return simulatorRule(from.slice(simulator.length), target.slice(simulator.length));
}

/** Between the simulator's parts: `from` and `target` are paths under the simulator's folder. */
function simulatorRule(from: string, target: string): string | undefined {
  const [fromPart, ...fromRest] = from.split('/');
  const [targetPart, ...targetRest] = target.split('/');
  if (fromPart === undefined || targetPart === undefined) return undefined;
  const fromFolder = fromRest.length > 0;
  const targetFolder = targetRest.length > 0;
  if (!targetFolder) {
    if (sharedFiles.has(targetPart)) return undefined;
    if (targetPart === commandFile) return `${commandFile} runs the simulator: no part imports it`;
    return `${targetPart} is a top-level file with no rule here`;
  }
  if (!fromFolder) {
    if (fromPart === commandFile)
      return targetPart === 'command_line' ? undefined : `${commandFile} runs command_line/ only`;
    if (sharedFiles.has(fromPart)) return `${fromPart} is shared by every part and imports none`;
    return `${fromPart} is a top-level file with no rule here`;
  }
  if (fromPart === targetPart) return undefined;
  const uses = partsUsed[fromPart];
  if (uses === undefined) return `${fromPart}/ is a part with no rule here`;
  if (partsUsed[targetPart] === undefined) return `${targetPart}/ is a part with no rule here`;
  return uses(target) ? undefined : partRules[fromPart];
}

function sourceFiles(): string[] {
  return readdirSync(srcDir, { recursive: true })
    .map((name) => String(name).split('\\').join('/'))
    .filter((name) => /\.tsx?$/.test(name))
    .sort();
}

describe('import rules', () => {
  it('reads every kind of import, and no import in a comment or a string', () => {
    const text = [
      "import a from './a.ts';",
      "import type { B } from '../b.ts';",
      "import './side.ts';",
      "export { c } from './c.ts';",
      "export type { D } from './d.ts';",
      "const f = await import('./f.ts');",
      "let g: typeof import('./g.ts');",
      "const h = require('./h.ts');",
      "// import x from './comment.ts';",
      'const s = "import y from \'./string.ts\'";',
    ].join('\n');
    assert.deepEqual(importsOf(text), [
      './a.ts',
      '../b.ts',
      './side.ts',
      './c.ts',
      './d.ts',
      './f.ts',
      './g.ts',
      './h.ts',
    ]);
  });

  // The imports the sources make are allowed, as the last test shows; these they do not make.
  const cases: [string, string, RegExp | undefined][] = [
    ['web_view/web_view_screen.tsx', 'react-native', /the app imports React and platform\/ only/],
    ['main.tsx', './hosts/simulator/cli.ts', /the app imports React and platform\/ only/],
    ['platform/web_view.ts', '../hosts/simulator/trace.ts', /platform\/ imports neither/],
    ['platform/web_view.ts', '../main.tsx', /platform\/ imports neither/],
    [
      'hosts/simulator/command_line/a.ts',
      '../../../web_view/web_view_screen.tsx',
      /a host imports platform\//,
    ],
    ['hosts/simulator/engine/a.ts', '../../../../test/support/x.ts', /outside it/],
    ['hosts/simulator/window/a.ts', '../web_view/web_view_page.ts', undefined],
    ['hosts/simulator/window/a.ts', '../command_line/run_context.ts', /window\/ uses the device/],
    ['hosts/simulator/web_view/a.ts', '../device/device.ts', /only device\/displayed_web_view\.ts/],
    ['hosts/simulator/web_view/a.ts', '../window/device_window.ts', /only device\/displayed_web_view\.ts/],
    ['hosts/simulator/device/a.ts', '../web_view/web_view_events.ts', /device\/ uses no other part/],
    ['hosts/simulator/engine/a.ts', '../demo/self_signed_certificate.ts', /engine\/ uses no other part/],
    ['hosts/simulator/demo/a.ts', '../engine/cdp_connection.ts', /demo\/ uses no other part/],
    ['hosts/simulator/device/a.ts', '../cli.ts', /no part imports it/],
    ['hosts/simulator/cli.ts', './engine/chromium_engine.ts', /runs command_line\/ only/],
    ['hosts/simulator/trace.ts', './engine/ignore_gone.ts', /shared by every part and imports none/],
    ['hosts/simulator/sound/a.ts', '../device/device.ts', /sound\/ is a part with no rule/],
  ];
  for (const [from, specifier, expected] of cases) {
    it(`${expected === undefined ? 'lets' : 'forbids'} ${from} import ${specifier}`, () => {
      const reason = forbidden(from, specifier);
      if (expected === undefined) assert.equal(reason, undefined);
      else assert.match(reason ?? 'allowed', expected);
    });
  }

  it('reads which imports load with the file: not those of types only, not import() or require()', () => {
    const text = [
      "import a from './a.ts';",
      "import type { B } from './b.ts';",
      "import { type C } from './c.ts';",
      "export { d } from './d.ts';",
      "export type { E } from './e.ts';",
      "const f = await import('./f.ts');",
      "const g = require('./g.ts');",
    ].join('\n');
    assert.deepEqual(staticImportsOf(text), ['./a.ts', './c.ts', './d.ts']);
  });

  // A real run loads nothing of the demo's: the simulator reaches demo/ by import() alone.
  it('loads demo/ only for the runs that use it', () => {
    const loaded: string[] = [];
    for (const file of sourceFiles()) {
      if (file.startsWith(`${simulator}demo/`)) continue;
      for (const specifier of staticImportsOf(readFileSync(`${srcDir}${file}`, 'utf8'))) {
        const target = posix.normalize(posix.join(posix.dirname(file), specifier));
        if (target.startsWith(`${simulator}demo/`)) loaded.push(`src/${file} imports '${specifier}'`);
      }
    }
    assert.deepEqual(loaded, [], `files that load demo/ with every run:\n${loaded.join('\n')}`);
  });

  it('holds for every import of every source file', () => {
    const broken: string[] = [];
    for (const file of sourceFiles()) {
      for (const specifier of importsOf(readFileSync(`${srcDir}${file}`, 'utf8'))) {
        const reason = forbidden(file, specifier);
        if (reason !== undefined) broken.push(`src/${file} imports '${specifier}': ${reason}`);
      }
    }
    assert.deepEqual(broken, [], `imports the layers forbid:\n${broken.join('\n')}`);
  });
});
