// The system back action on a phone: Android's back goes through the back guard, which steps back in
// the web view's history, or lets the system's default back handling leave the app from the first
// page. iOS has no system back action; the web view's edge swipe walks its history.
import { launchHoldMs } from '../../src/main.tsx';
import { homeAddress } from '../../src/web_view/web_view_screen.tsx';
import { native } from './support/native.ts';
import { nativeEvent, type RunningPhoneApp, startPhoneApp } from './support/phone_app.tsx';
import { describeOn } from './support/platform_only.ts';

let app: RunningPhoneApp;
beforeEach(async () => {
  app = await startPhoneApp();
  await app.advance(launchHoldMs);
});
afterEach(() => app.stop());

/** The web view tells of a navigation, as its library reports the history with every event. */
async function navigated(url: string, canGoBack: boolean): Promise<void> {
  await app.fire('onLoadingStart', nativeEvent({ url, canGoBack, navigationType: 'click' }));
  await app.fire('onLoadingFinish', nativeEvent({ url, canGoBack, navigationType: 'click' }));
}

const backCalls = () =>
  native.names().filter((name) => name === 'webView.goBack' || name === 'system.defaultBackPress');

describeOn('android', 'back on Android', () => {
  it('leaves the app from the first page', async () => {
    await navigated(`${homeAddress}/`, false);
    await app.pressBack();
    expect(backCalls()).toEqual(['system.defaultBackPress']);
  });

  it('steps back through two links, then leaves the app', async () => {
    await navigated(`${homeAddress}/`, false);
    await navigated(`${homeAddress}/a`, true);
    await navigated(`${homeAddress}/b`, true);
    await app.pressBack();
    await navigated(`${homeAddress}/a`, true);
    await app.pressBack();
    await navigated(`${homeAddress}/`, false);
    await app.pressBack();
    expect(backCalls()).toEqual(['webView.goBack', 'webView.goBack', 'system.defaultBackPress']);
  });

  it('answers a quick second back from where the first one took the page, not from before it', async () => {
    await navigated(`${homeAddress}/`, false);
    await navigated(`${homeAddress}/a`, true);
    await app.pressBack();
    await app.pressBack(); // pressed before the web view told where the first one went
    expect(backCalls()).toEqual(['webView.goBack']);
    await navigated(`${homeAddress}/`, false);
    expect(backCalls()).toEqual(['webView.goBack', 'system.defaultBackPress']);
  });

  it('keeps the page when the web view never tells where a step went, once the wait is over', async () => {
    await navigated(`${homeAddress}/a`, true);
    await app.pressBack();
    await app.pressBack();
    await app.advance(1000);
    expect(backCalls()).toEqual(['webView.goBack', 'webView.goBack']);
  });
});

describeOn('ios', 'back on iOS', () => {
  it('has no system back action: the edge swipe walks the history instead', async () => {
    await navigated(`${homeAddress}/a`, true);
    await app.pressBack();
    expect(backCalls()).toEqual([]);
    expect(app.webView()?.props.allowsBackForwardNavigationGestures).toBe(true);
  });
});
