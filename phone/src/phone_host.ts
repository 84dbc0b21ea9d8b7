// The phone host of the app's platform: React Native's views, react-native-webview's system web
// view, Expo's splash screen as the launch screen, and the system log as the console.
import { Platform } from 'react-native';
import type { PlatformHost } from '../../src/platform/host_registry.ts';
import { launchHoldOnBinding } from '../../src/platform/launch_screen.ts';
import { eventLoopTimer } from '../../src/platform/timer.ts';
import type { UiParts } from '../../src/platform/ui_toolkit.ts';
import type { SplashControl } from './launch_screen.ts';
import { PhoneApplicationRoot } from './parts/application_root.tsx';
import { PhoneBackGuard } from './parts/back_guard.tsx';
import { PhonePageFrame } from './parts/page_frame.tsx';
import { PhoneSafeAreaInset } from './parts/safe_area_inset.tsx';
import { PhoneUi } from './phone_ui.ts';
import { otherAppOpener } from './web_view/other_app_opener.ts';
import { PhoneWebViewController, type WebData } from './web_view/phone_web_view_controller.ts';
import { PhoneWebViewDisplay } from './web_view/web_view_display.tsx';

const phoneUiParts: UiParts = {
  applicationRoot: PhoneApplicationRoot,
  pageFrame: PhonePageFrame,
  safeAreaInset: PhoneSafeAreaInset,
  backGuard: PhoneBackGuard,
  webViewDisplay: PhoneWebViewDisplay,
};

interface PhoneHostParts {
  readonly splash: SplashControl;
  readonly webData: WebData;
}

interface PhoneHost extends PlatformHost {
  readonly phoneUi: PhoneUi;
}

export function createPhoneHost({ splash, webData }: PhoneHostParts): PhoneHost {
  const phoneUi = new PhoneUi(splash);
  return {
    // Any other OS is refused by the registry, with the list of the hosts the app supports.
    kind: Platform.OS as PlatformHost['kind'],
    phoneUi,
    ui: {
      ensureBinding: () => phoneUi.ensureBinding(),
      runApp: (root) => phoneUi.runApp(root),
      parts: phoneUiParts,
    },
    webView: {
      createController: () =>
        new PhoneWebViewController(webData, {
          asksAboutOwnLoads: Platform.OS === 'ios',
          otherApps: otherAppOpener(Platform.OS),
        }),
      // The host's own diagnostics: a warning in the system log, never one of the app's console lines.
      reportCommandFailure: (command, error) =>
        console.warn(`tolvanex: web view command ${command} failed: ${String(error)}`),
    },
    launchScreen: launchHoldOnBinding(),
    // logcat on Android (tag ReactNativeJS), the unified log on iOS: a plain line, no level of the app's.
    console: { writeLine: (text) => console.log(text) },
    timer: eventLoopTimer,
  };
}
