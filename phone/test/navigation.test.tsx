// The navigation decision as native code receives it: the answer for a table of URLs reaches the web
// view library's native lock (Android: through its messaging module; iOS: through the web view's
// event), and the app's own load is not put to the policy.
import { Platform } from 'react-native';
import { launchHoldMs } from '../../src/main.tsx';
import { homeAddress } from '../../src/web_view/web_view_screen.tsx';
import { native } from './support/native.ts';
import { nativeEvent, type RunningPhoneApp, startPhoneApp } from './support/phone_app.tsx';

let app: RunningPhoneApp;
beforeEach(async () => {
  app = await startPhoneApp();
  await app.advance(launchHoldMs);
});
afterEach(() => app.stop());

let nextLock = 100;

/** Asks the web view's policy about a URL as native code does; the answer native code receives. */
function ask(url: string, isTopFrame = true): boolean {
  const lockIdentifier = nextLock++;
  const request = { url, lockIdentifier, isTopFrame, navigationType: 'click', mainDocumentURL: homeAddress };
  const webView = app.webView();
  if (webView === null) throw new Error('no web view is mounted');
  if (Platform.OS === 'android') {
    // As RNCWebView.java sends it: the event under nativeEvent, beside the web view's module name.
    app.messagingModule().onShouldStartLoadWithRequest({
      nativeEvent: request,
      messagingModuleName: webView.props.messagingModuleName,
    });
  } else {
    webView.props.onShouldStartLoadWithRequest(nativeEvent(request));
  }
  const answers = native.calls.filter(
    ([name, , lock]) => name === 'webViewModule.shouldStartLoadWithLockIdentifier' && lock === lockIdentifier,
  );
  expect(answers).toHaveLength(1);
  return answers[0]?.[1] as boolean;
}

describe('the navigation decision', () => {
  it('refuses exactly what begins with the blocked prefix, in the main frame and in subframes', () => {
    const cases: [string, boolean][] = [
      ['https://www.youtube.com/watch?v=abc', false],
      ['https://www.youtube.com/', false],
      ['https://www.youtube.com', true],
      ['http://www.youtube.com/watch?v=abc', true],
      ['https://youtube.com/watch?v=abc', true],
      ['https://m.youtube.com/watch?v=abc', true],
      ['https://youtu.be/abc', true],
      ['HTTPS://WWW.YOUTUBE.COM/watch', true],
      ['https://WWW.YouTube.com/', true],
      [`${homeAddress}/news`, true],
      ['https://example.org/', true],
      // Every scheme reaches the app's decision; none is handed to the system unasked.
      ['mailto:someone@example.org', true],
      ['intent://scan#Intent;scheme=zxing;end', true],
    ];
    for (const [url, expected] of cases) {
      expect([url, ask(url)]).toEqual([url, expected]);
      expect([url, ask(url, false)]).toEqual([url, expected]);
    }
  });
});
