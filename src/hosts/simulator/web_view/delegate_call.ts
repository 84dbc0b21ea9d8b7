// The app's navigation delegate runs inside the engine's event handlers. A delegate that throws is
// the app's fault, not the page's: the web view goes on as if the delegate had said nothing.
import type { NavigationDelegate } from '../../../platform/web_view.ts';
import { describeIgnored } from '../engine/ignore_gone.ts';
import { trace } from '../trace.ts';

/** The delegate's answer; undefined when there is no delegate or it threw (traced, TOLVANEX_SIM_TRACE=1). */
export function callDelegate<T>(
  delegate: () => NavigationDelegate | undefined,
  call: (delegate: NavigationDelegate) => T,
): T | undefined {
  const current = delegate();
  if (current === undefined) return undefined;
  try {
    return call(current);
  } catch (error) {
    trace('delegate-threw', describeIgnored(error));
    return undefined;
  }
}
