// The web view display with a delegate of the test's own: what the web view asks reaches the
// delegate as the platform's navigation request, in the frame the web view said it came from.
import { Platform } from 'react-native';
import { act, create, type ReactTestRenderer } from 'react-test-renderer';
import type { NavigationRequest } from '../../src/platform/web_view.ts';
import { PhoneWebViewController } from '../src/web_view/phone_web_view_controller.ts';
import { PhoneWebViewDisplay } from '../src/web_view/web_view_display.tsx';
import { native } from './support/native.ts';
import { askAsNative } from './support/native_questions.ts';

// biome-ignore lint/suspicious/noReactNativeDeepImports: the bridge has no public entry
const bridge = require('react-native/Libraries/BatchedBridge/BatchedBridge').default;

const page = 'https://portal.example/';
const none = () => {};

async function shownWith(asked: NavigationRequest[]) {
  native.reset();
  const controller = new PhoneWebViewController(
    { clearAllLocalStorage: async () => {}, clearWebCache: async () => {} },
    { asksAboutOwnLoads: Platform.OS === 'ios', otherApps: { open: async () => true } },
  );
  void controller.setNavigationDelegate({
    onNavigationRequest: (request) => {
      asked.push(request);
      return 'navigate';
    },
    onPageStarted: none,
    onPageFinished: none,
    onProgress: none,
    onWebResourceError: none,
  });
  await controller.loadRequest({ uri: new URL(page) });
  let renderer!: ReactTestRenderer;
  await act(async () => {
    renderer = create(<PhoneWebViewDisplay controller={controller} layoutDirection="ltr" />, {
      createNodeMock: () => ({}),
    });
  });
  const ask = (url: string, isTopFrame: boolean) =>
    askAsNative(
      {
        platform: Platform.OS === 'android' ? 'android' : 'ios',
        webView: renderer.root.findAll((node) => node.type === ('RNCWebView' as never))[0] ?? null,
        messagingModule: () => bridge.getCallableModule('RNCWebViewMessagingModule'),
      },
      url,
      { isTopFrame, mainDocumentURL: page },
    );
  return { ask, stop: () => act(() => renderer.unmount()) };
}

describe('the web view display', () => {
  it('asks the delegate about a navigation in the frame the web view names', async () => {
    const asked: NavigationRequest[] = [];
    const display = await shownWith(asked);
    if (Platform.OS === 'ios') expect(display.ask(page, true)).toBe(true); // the app's own load, unasked
    display.ask('https://portal.example/frame', false);
    display.ask('https://portal.example/next', true);
    expect(asked).toEqual([
      { url: 'https://portal.example/frame', isMainFrame: false },
      { url: 'https://portal.example/next', isMainFrame: true },
    ]);
    display.stop();
  });

  // iOS asks about the app's own load too, which goes through unasked once: only the main frame's
  // question is that load. A subframe showing the same address is the page's own navigation.
  (Platform.OS === 'ios' ? it : it.skip)(
    'takes only a main-frame question for the app own load',
    async () => {
      const asked: NavigationRequest[] = [];
      const display = await shownWith(asked);
      display.ask(page, false);
      display.ask(page, true);
      expect(asked).toEqual([{ url: page, isMainFrame: false }]);
      display.stop();
    },
  );
});
