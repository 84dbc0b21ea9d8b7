// From the entry to the first page on a phone: the launch screen held, then the shell, then the web
// view, mounted with every setting once local storage and the cache are emptied.
import { appTitle, launchHoldMs } from '../../src/main.tsx';
import { homeAddress } from '../../src/web_view/web_view_screen.tsx';
import { native } from './support/native.ts';
import { type RunningPhoneApp, startPhoneApp } from './support/phone_app.tsx';

let app: RunningPhoneApp;
afterEach(() => app.stop());

describe('start-up on a phone', () => {
  it('holds the launch screen for the whole hold, with no app frame, then shows the shell', async () => {
    app = await startPhoneApp();
    expect(native.names()).toEqual(['splash.preventAutoHide']);
    expect(app.renderer.toJSON()).toBeNull();
    // The hold is 3 s on the event loop's timer, whatever the app's constant says.
    await app.advance(2999);
    expect(app.renderer.toJSON()).toBeNull();
    expect(native.names()).not.toContain('splash.hide');
    await app.advance(1);
    expect(app.renderer.toJSON()).not.toBeNull();
    // The splash goes only once the app's first frame is committed, and the clears come after it.
    expect(native.names()).toEqual([
      'splash.preventAutoHide',
      'splash.hide',
      'webData.clearAllLocalStorage',
      'webData.clearWebCache',
    ]);
  });

  it('takes the launch screen down only over the app first frame, its page drawn in the safe area', async () => {
    app = await startPhoneApp({ initialInsets: { top: 24, right: 0, bottom: 16, left: 0 } });
    let onScreenAtHide: string | undefined;
    native.onSplashHide = () => {
      onScreenAtHide = JSON.stringify(app.renderer.toJSON());
    };
    await app.advance(launchHoldMs);
    expect(native.names()).toContain('splash.hide');
    // The app's page (its frame inside the safe-area inset), not an empty root, is what the
    // launch screen uncovers.
    expect(onScreenAtHide).toMatch(/"paddingTop":24/);
    expect(onScreenAtHide).toMatch(/"paddingBottom":16/);
  });

  it('mounts the web view only after both clears have finished, with every setting in its first props', async () => {
    app = await startPhoneApp();
    native.answerClearsAtOnce = false;
    await app.advance(launchHoldMs);
    expect(native.pendingClears.map(({ name }) => name)).toEqual(['webData.clearAllLocalStorage']);
    native.pendingClears.shift()?.answer.resolve();
    await app.settle();
    expect(app.webView()).toBeNull();
    expect(native.pendingClears.map(({ name }) => name)).toEqual(['webData.clearWebCache']);
    native.pendingClears.shift()?.answer.resolve();
    await app.settle();
    const props = app.webView()?.props;
    expect(props).toMatchObject({
      userAgent: 'YourCustomUserAgent/1.0',
      javaScriptEnabled: true,
      newSource: { uri: `${homeAddress}/`, method: 'GET' },
      setSupportMultipleWindows: false,
    });
    expect(props?.newSource).not.toHaveProperty('headers');
    expect(props?.newSource).not.toHaveProperty('body');
    expect(JSON.stringify(props?.style)).toContain('rgba(0, 0, 0, 0)');
  });

  it('still loads the portal when a clear fails, and says so outside the app console', async () => {
    app = await startPhoneApp();
    native.answerClearsAtOnce = false;
    await app.advance(launchHoldMs);
    native.pendingClears.shift()?.answer.reject(new Error('storage is busy'));
    await app.settle();
    native.pendingClears.shift()?.answer.resolve();
    await app.settle();
    expect(app.webView()?.props.newSource).toMatchObject({ uri: `${homeAddress}/` });
    expect(app.consoleLines).toEqual([]);
    expect(app.warnings.join('\n')).toMatch(/clearLocalStorage failed: Error: storage is busy/);
  });

  it('still comes up in a build without the splash module, and says the launch screen was not held', async () => {
    app = await startPhoneApp({ unlinkedModules: ['ExpoSplashScreen'] });
    await app.settle();
    expect(app.warnings.join('\n')).toMatch(
      /launch screen could not be held: Error: the build has no splash screen module \(ExpoSplashScreen\)/,
    );
    await app.advance(launchHoldMs);
    expect(app.webView()?.props.newSource).toMatchObject({ uri: `${homeAddress}/` });
    expect(app.consoleLines).toEqual([]);
  });

  it('keeps the web view, its page and its settings across a rebuild of the whole UI', async () => {
    app = await startPhoneApp();
    await app.advance(launchHoldMs);
    const webView = app.webView();
    const before = native.calls.length;
    app.rebuild();
    await app.settle();
    expect(app.webView()).toBe(webView);
    expect(native.calls.slice(before)).toEqual([]);
  });

  it('names the app as the app does in its build', () => {
    app = { stop: () => {} } as RunningPhoneApp;
    expect(require('../app.json').expo.name).toBe(appTitle);
  });
});
