// The floor under the simulator's own memory: a bare Node, and a Node with the React renderer the
// device runs on loaded (production builds, as the simulator runs them). Each is a fresh process
// that loads what it is given and reports its resident size and V8's heap at once.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { projectFile } from '../test/support/project_files.ts';

const run = promisify(execFile);

export interface NodeMemory {
  readonly rssBytes: number;
  readonly heapTotalBytes: number;
}

/** What each loads: a package imported, `require:` a package required, `./` a file of the project */
export const nodeBaselines = {
  'bare Node': [],
  'Node with the React renderer imported': ['react', 'react-reconciler'],
  'Node with React imported and the reconciler required, as the simulator loads them': [
    'react',
    'require:react-reconciler',
  ],
  "Node with the simulator's modules loaded, not run": ['./dist/hosts/simulator/cli.js', './dist/main.js'],
} satisfies Record<string, string[]>;

export type NodeBaselineName = keyof typeof nodeBaselines;

export async function nodeMemory(name: NodeBaselineName): Promise<NodeMemory> {
  const imports = nodeBaselines[name].map((specifier) =>
    specifier.startsWith('require:')
      ? `createRequire(import.meta.url)(${JSON.stringify(specifier.slice('require:'.length))});`
      : `await import(${JSON.stringify(specifier)});`,
  );
  imports.unshift("const { createRequire } = await import('node:module');");
  const report =
    'const { rss, heapTotal } = process.memoryUsage(); process.stdout.write(JSON.stringify({ rss, heapTotal }));';
  const { stdout } = await run(
    process.execPath,
    ['--input-type=module', '-e', `${imports.join(' ')} ${report}`],
    {
      // The project's own packages, resolved from its root.
      cwd: projectFile('.'),
      env: { ...process.env, NODE_ENV: 'production' },
    },
  );
  const { rss, heapTotal } = JSON.parse(stdout) as { rss: number; heapTotal: number };
  return { rssBytes: rss, heapTotalBytes: heapTotal };
}
