// A screenshot's screen is megabytes of pixels (a canvas, the engine's inflated picture), and V8
// frees such buffers only at its next full collection, which a still page may not need for many
// seconds: after a few screenshots the simulator held some 40 MB more than it needed (the bench's
// simulator-rss-after-screenshots, without this collection). So
// once a screenshot is composed, its garbage is collected, in the next turn, when nothing holds the
// buffers any more (a full collection of the simulator's small heap: a few milliseconds).
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { trace } from '../trace.ts';

let collector: (() => void) | undefined;
let pending = false;

/** Collects the garbage of a screenshot just composed, once the caller has let go of its buffers. */
export function collectScreenGarbage(): void {
  if (pending) return;
  pending = true;
  setImmediate(() => {
    pending = false;
    const started = performance.now();
    garbageCollector()();
    trace('screen-memory-collected', (performance.now() - started).toFixed(1));
  });
}

/** V8's collector, which Node exposes only to a context made after the flag is set. */
function garbageCollector(): () => void {
  if (collector === undefined) {
    const exposed = (globalThis as { gc?: () => void }).gc;
    if (exposed === undefined) setFlagsFromString('--expose-gc');
    collector = exposed ?? (runInNewContext('gc') as () => void);
  }
  return collector;
}
