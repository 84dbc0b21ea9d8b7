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

export const nodeBaselines = {
  'bare Node': [],
  'Node with the React renderer': ['react', 'react-reconciler'],
} satisfies Record<string, string[]>;

export type NodeBaselineName = keyof typeof nodeBaselines;

export async function nodeMemory(name: NodeBaselineName): Promise<NodeMemory> {
  const imports = nodeBaselines[name].map((specifier) => `await import(${JSON.stringify(specifier)});`);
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
