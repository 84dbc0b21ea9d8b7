// What a page's dialogs, new windows, downloads, camera and fullscreen meet on a phone is decided
// by the system web view with the props the display creates it with; README's phone table reads
// each behaviour from these. A prop that changed would change what a page meets there.
import { Platform } from 'react-native';
import { launchHoldMs } from '../../src/main.tsx';
import { type RunningPhoneApp, startPhoneApp } from './support/phone_app.tsx';

let app: RunningPhoneApp;
afterEach(() => app.stop());

/** [prop, Android's value, iOS's value, what it decides]; undefined: not passed, the web view's own default. */
const props: [string, unknown, unknown, string][] = [
  ['setSupportMultipleWindows', false, false, 'Android: a new window loads in the one web view'],
  ['hasOnOpenWindowEvent', false, false, 'no window handler: iOS loads a new window in the one web view too'],
  [
    'javaScriptCanOpenWindowsAutomatically',
    undefined,
    undefined,
    'window.open without a tap stays blocked (both defaults are false)',
  ],
  ['allowsFullscreenVideo', false, undefined, 'Android: no fullscreen (no custom view)'],
  ['mediaCapturePermissionGrantType', 'deny', 'deny', "iOS: a page's camera and microphone are refused"],
  [
    'geolocationEnabled',
    undefined,
    undefined,
    "Android's default: a page's request reaches the chrome client",
  ],
  ['allowsProtectedMedia', undefined, undefined, 'protected media is not granted'],
  ['hasOnFileDownload', undefined, false, 'iOS: a download is not taken over by the app'],
  ['allowsInlineMediaPlayback', undefined, undefined, "iOS: a video plays in the system's player"],
];

describe("a page's features on a phone", () => {
  it('meet the web view the display creates, with these props from its first mount', async () => {
    app = await startPhoneApp();
    await app.advance(launchHoldMs);
    const created = app.webView()?.props ?? {};
    for (const [prop, android, ios, decides] of props) {
      expect([prop, decides, created[prop]]).toEqual([
        prop,
        decides,
        Platform.OS === 'android' ? android : ios,
      ]);
    }
  });
});
