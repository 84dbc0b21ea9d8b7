// A platform host with the simulator's UI parts and nothing behind them: for unit tests of the
// platform and the toolkit that need a registered host but no device, engine or console.
import { simulatorUiParts } from '../../src/hosts/simulator/device/host_views.ts';
import type { PlatformHost } from '../../src/platform/host_registry.ts';
import { eventLoopTimer } from '../../src/platform/timer.ts';
import type { WebViewController } from '../../src/platform/web_view.ts';

/** Hands out this controller and reports failed commands to `reportCommandFailure`; does nothing else. */
export function idleHost(
  controller: WebViewController,
  reportCommandFailure: (command: string, error: unknown) => void = () => {},
): PlatformHost {
  const none = () => {};
  return {
    kind: 'simulator',
    ui: {
      ensureBinding: () => ({ deferFirstFrame: none, allowFirstFrame: none }),
      runApp: none,
      parts: simulatorUiParts,
    },
    webView: { createController: () => controller, reportCommandFailure },
    launchScreen: { hold: none, release: none },
    console: { writeLine: none },
    timer: eventLoopTimer,
  };
}
