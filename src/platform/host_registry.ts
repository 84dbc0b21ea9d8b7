// Plug-in registration: a host binds the platform's contracts to its own implementations before the
// app's entry runs. The app never imports a host; it asks this registry.
import type { ConsoleHost } from './console.ts';
import type { LaunchScreenHost } from './launch_screen.ts';
import type { TimerHost } from './timer.ts';
import type { UiToolkitHost } from './ui_toolkit.ts';
import type { WebViewHost } from './web_view.ts';

/** The hosts the app supports: the phones' system web views, and the device simulator that plays them. */
const supportedHosts = {
  android: "Android's system web view",
  ios: "iOS's WebKit web view",
  simulator: 'the device simulator (Chromium as the system web view)',
} as const;

export type HostKind = keyof typeof supportedHosts;

export interface PlatformHost {
  readonly kind: HostKind;
  readonly ui: UiToolkitHost;
  readonly webView: WebViewHost;
  readonly launchScreen: LaunchScreenHost;
  readonly console: ConsoleHost;
  readonly timer: TimerHost;
}

class PlatformHostError extends Error {
  override name = 'PlatformHostError';
}

function describeSupportedHosts(): string {
  return Object.entries(supportedHosts)
    .map(([kind, what]) => `${kind} (${what})`)
    .join(', ');
}

let registered: PlatformHost | undefined;

export function registerPlatformHost(host: PlatformHost): void {
  if (!Object.hasOwn(supportedHosts, host.kind)) {
    throw new PlatformHostError(
      `cannot register a host of kind "${String(host.kind)}": Tolvanex supports ${describeSupportedHosts()}`,
    );
  }
  if (registered !== undefined) {
    throw new PlatformHostError(
      `a ${registered.kind} host is already registered; register exactly one host before the app starts`,
    );
  }
  registered = host;
}

/** The registered host; starting the app without one is a set-up mistake, told as such. */
export function platformHost(): PlatformHost {
  if (registered === undefined) {
    throw new PlatformHostError(
      `no platform host is registered: register one before starting the app. Tolvanex supports ${describeSupportedHosts()}`,
    );
  }
  return registered;
}

/** For tests that register more than one host over a process's life. */
export function unregisterPlatformHost(): void {
  registered = undefined;
}
