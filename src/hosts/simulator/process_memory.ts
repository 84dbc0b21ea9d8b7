// The simulator is a small process that may run for hours beside its browser; two of V8's
// defaults, made for processes that allocate fast and run hot loops, cost it a third of its own
// memory and buy it nothing on a page's path (the bench's simulator-rss and its load figures):
// - the young generation grows from 2 MiB to 16 MiB and more under a burst of events (a page with
//   a thousand failed loads), and keeps what it grew to;
// - the optimizing compiler's work on its worker threads leaves 2 to 8 MiB in their allocators
//   (it varies from run to run), and the compiler's own code is paged in.
// Both are kept off while the simulator only relays a page. Drawing the screen (a screenshot, the
// window) runs loops over millions of pixels, five times slower without the optimizing compiler
// (~0.5 s a screenshot, against ~0.1 s): it is turned on for good before the first one.
import { setFlagsFromString } from 'node:v8';

let optimizing = false;

/** Set once at start, before the simulator's modules load (their loading is the first burst). */
export function keepProcessSmall(): void {
  setFlagsFromString('--semi-space-growth-factor=1');
  setFlagsFromString('--no-opt');
}

/** Before code that works on a screen's pixels: from then on hot code is optimized as by default. */
export function optimizeHotCode(): void {
  if (optimizing) return;
  optimizing = true;
  setFlagsFromString('--opt');
}
