// The engine's state at the end of a run, as timing marks (TOLVANEX_SIM_TRACE=1): what is still open
// in the browser and on the protocol connection, and the simulator's memory, for the benchmarks and
// for finding what a long run leaves behind.
import type { ChromiumEngine } from '../engine/chromium_engine.ts';
import { ignoreGone } from '../engine/ignore_gone.ts';
import { trace } from '../trace.ts';

/** How long the browser may take to list its targets before the simulator closes it all the same */
const answerWithinMs = 1000;

export async function traceEngineState(engine: ChromiumEngine): Promise<void> {
  // A browser that no longer answers must not keep the simulator from closing it.
  const unanswered = new Promise<{ targetInfos: [] }>((resolve) => {
    setTimeout(() => resolve({ targetInfos: [] }), answerWithinMs).unref();
  });
  const { targetInfos } = await Promise.race([
    engine.connection.browser.send('Target.getTargets').catch((error: unknown) => {
      ignoreGone(error);
      return { targetInfos: [] };
    }),
    unanswered,
  ]);
  const { sessions, listeners, pendingCalls } = engine.connection.stats();
  trace(
    'engine',
    `targets=${targetInfos.length} sessions=${sessions} listeners=${listeners} pending=${pendingCalls}`,
  );
  // The resident size first, then where it lies: V8's heap (taken, used) and memory outside it.
  const { rss, heapTotal, heapUsed, external } = process.memoryUsage();
  trace('rss', `${rss} heap-total=${heapTotal} heap-used=${heapUsed} external=${external}`);
}
