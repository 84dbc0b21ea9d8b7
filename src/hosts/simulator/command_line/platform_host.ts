// The simulator as the platform's host: the app's UI goes to the device, its web views to the
// engine, its console lines to stdout and the report, and the launch screen is the device's.
import type { PlatformHost } from '../../../platform/host_registry.ts';
import { launchHoldOnBinding } from '../../../platform/launch_screen.ts';
import { eventLoopTimer } from '../../../platform/timer.ts';
import type { WebViewController } from '../../../platform/web_view.ts';
import type { Device } from '../device/device.ts';
import { simulatorUiParts } from '../device/host_views.ts';
import { errorMessage } from '../error_message.ts';
import { trace } from '../trace.ts';
import { WebViewClosedError } from '../web_view/simulator_web_view.ts';

interface SimulatorHostParts {
  readonly device: Device;
  /** Where the app's web views come from: the engine */
  readonly webViews: { createWebView(): WebViewController };
  /** A line the app wrote to its console */
  readonly writeConsoleLine: (text: string) => void;
  /** A line of the simulator's own, on stderr */
  readonly say: (message: string) => void;
}

export function simulatorPlatformHost({
  device,
  webViews,
  writeConsoleLine,
  say,
}: SimulatorHostParts): PlatformHost {
  return {
    kind: 'simulator',
    ui: {
      ensureBinding: () => device.ensureBinding(),
      runApp: (root) => device.runApp(root),
      parts: simulatorUiParts,
    },
    webView: {
      createController: () => webViews.createWebView(),
      reportCommandFailure: (command, error) => {
        // Commands still on their way when the app is left are cut short by closing the engine,
        // not failed: there is nothing to tell.
        if (error instanceof WebViewClosedError) return;
        say(`web view command ${command} failed: ${errorMessage(error)}`);
      },
    },
    launchScreen: launchHoldOnBinding(() => trace('released')),
    console: { writeLine: writeConsoleLine },
    timer: eventLoopTimer,
  };
}
