// The simulator is a small process that may run for hours beside its browser. V8's young
// generation, where new objects live until their first collections, starts at 1 MiB a half and
// grows to 16 MiB a half under a burst of allocation (loading the simulator's modules, a page with
// a thousand failed loads), then keeps what it grew to: 8 to 16 MiB of the simulator's resident
// size (bench: simulator-rss 65-69 MiB after a page, 85 MiB after ten screenshots). Kept at its
// starting size, a burst costs a few more short collections: paired with the default over the bench's
// pages, each page's figure moved by 3.5 % or less, either way, inside the run-to-run noise.
//
// Measured and not taken: without V8's optimizing compiler the simulator holds 59-60 MiB after
// every bench page, steadily (its compile jobs leave 2-8 MiB in the allocators of V8's worker
// threads, more or less from run to run), but a page's figures are 3-6 % slower (home, fetch-100)
// and a screenshot's pixel loops five times slower.
import { setFlagsFromString } from 'node:v8';

/** Set once at start, before the simulator's modules load (their loading is the first burst). */
export function keepProcessSmall(): void {
  setFlagsFromString('--semi-space-growth-factor=1');
}
