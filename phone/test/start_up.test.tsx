// From the entry to the first page on a phone: the launch screen held, then the shell, then the web
// view, mounted with every setting once local storage and the cache are emptied.

import { type StyleProp, StyleSheet, type ViewStyle } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { launchHoldMs } from '../../src/main.tsx';
import { homeAddress, userAgent } from '../../src/web_view/web_view_screen.tsx';
import { alphaOf } from './support/colours.ts';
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

  it('creates the web view only after both clears have finished, with every setting in the props it is created with', async () => {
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
    // What the system web view is created with, not what its props became after React flushed
    // every command: its first request goes out with these.
    expect(native.createdViews.filter(({ type }) => type === 'RNCWebView')).toHaveLength(1);
    const created = native.propsAtCreation('RNCWebView');
    expect(created).toMatchObject({
      userAgent,
      javaScriptEnabled: true,
      newSource: { uri: `${homeAddress}/`, method: 'GET' },
      setSupportMultipleWindows: false,
      // The cache as the system web view keeps it by default (emptied at start, then used), and the
      // default data store, whose cookies persist.
      cacheEnabled: true,
    });
    expect(created?.cacheMode ?? 'LOAD_DEFAULT').toBe('LOAD_DEFAULT');
    expect(created?.incognito ?? false).toBe(false);
    expect(created?.newSource).not.toHaveProperty('headers');
    expect(created?.newSource).not.toHaveProperty('body');
    expect(alphaOf(StyleSheet.flatten(created?.style as StyleProp<ViewStyle>).backgroundColor)).toBe(0);
  });

  it('shows the page frame through the web view and everything between them', async () => {
    app = await startPhoneApp();
    await app.advance(launchHoldMs);
    // From the web view out to the first native view that paints: it must be the page frame's.
    const { PhonePageFrame } = app.require(
      '../../src/parts/page_frame.tsx',
    ) as typeof import('../src/parts/page_frame.tsx');
    const frame = app.renderer.root.findByType(PhonePageFrame).find((node) => typeof node.type === 'string');
    const paints = (node: ReactTestInstance) =>
      typeof node.type === 'string' &&
      alphaOf(StyleSheet.flatten(node.props.style as StyleProp<ViewStyle>)?.backgroundColor) !== 0;
    let node = app.webView()?.parent ?? null;
    while (node !== null && !paints(node)) node = node.parent;
    const painting = (view: ReactTestInstance | null) =>
      view === null
        ? 'nothing'
        : `${String(view.type)} ${String(StyleSheet.flatten(view.props.style as StyleProp<ViewStyle>)?.backgroundColor)}`;
    expect([painting(node), node === frame]).toEqual([painting(frame), true]);
    expect(alphaOf(StyleSheet.flatten(frame.props.style as StyleProp<ViewStyle>).backgroundColor)).toBe(255);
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
});
