// The phone's controller on its own: commands shape the web view's settings in the order issued,
// the app's own loads are not put to the navigation policy, and misuse is told as such.
import type { NavigationDelegate, NavigationRequest } from '../../src/platform/web_view.ts';
import { PhoneWebViewController } from '../src/web_view/phone_web_view_controller.ts';

const webData = { clearAllLocalStorage: async () => {}, clearWebCache: async () => {} };
const otherApps = { open: async () => true };

/**
 * The returned asked array is the same one the handler pushes to, so a test can read it at any
 * later moment. A URL is recorded before refuse judges it, so refused navigations are listed too.
 */
function recordingDelegate(refuse: (url: string) => boolean): NavigationDelegate & { asked: string[] } {
  const asked: string[] = [];
  const none = () => {};
  return {
    asked,
    onNavigationRequest: ({ url }: NavigationRequest) => {
      asked.push(url);
      return refuse(url) ? 'prevent' : 'navigate';
    },
    onPageStarted: none,
    onPageFinished: none,
    onProgress: none,
    onWebResourceError: none,
  };
}

describe('the phone web view controller', () => {
  it.each([
    ['a web view that asks about the app own load (iOS)', true],
    ['a web view that never asks about it (Android)', false],
  ])(
    'never puts the app own load to the policy, but asks about the next navigation there: %s',
    async (_, asks) => {
      const controller = new PhoneWebViewController(webData, { asksAboutOwnLoads: asks, otherApps });
      const delegate = recordingDelegate(() => true);
      await controller.setNavigationDelegate(delegate);
      await controller.loadRequest({
        uri: new URL('https://portal.example'),
        method: 'post',
        body: new TextEncoder().encode('a=1'),
      });
      expect(controller.settings().source).toEqual({
        uri: 'https://portal.example/',
        method: 'POST',
        body: 'a=1',
      });
      if (asks) expect(controller.decide('https://portal.example/', true)).toBe(true);
      expect(delegate.asked).toEqual([]);
      // A link back to the same address is the page's own navigation: asked, and refused here.
      expect(controller.decide('https://portal.example/', true)).toBe(false);
      expect(delegate.asked).toEqual(['https://portal.example/']);
    },
  );

  it('applies commands in the order issued, and creates the web view with what the first load found', async () => {
    const controller = new PhoneWebViewController(webData, { asksAboutOwnLoads: false, otherApps });
    const seen: string[] = [];
    controller.subscribe(() =>
      seen.push(`${controller.settings().userAgent} ${controller.settings().source?.uri}`),
    );
    void controller.setUserAgent('first');
    void controller.loadRequest({ uri: new URL('https://one.example/') });
    await controller.setUserAgent('second');
    // However React batches these changes, the web view is created with the settings of its first
    // load: a user agent set after it comes as a change to the web view that exists.
    expect(seen.at(-1)).toBe('first https://one.example/');
    controller.attach({ goBack: () => {}, reload: () => {} });
    expect(seen.at(-1)).toBe('second https://one.example/');
    await controller.setUserAgent('third');
    expect(seen.at(-1)).toBe('third https://one.example/');
  });

  it.each([
    ['a text, not a URL', { uri: 'portal' as unknown as URL }, /absolute URL with a scheme/],
    // The phone's URL parses nothing: an address without a scheme makes a URL with no protocol.
    ['an address without a scheme', { uri: new URL('portal.example') }, /absolute URL with a scheme/],
    [
      'a body that is no UTF-8 text',
      { uri: new URL('https://portal.example/'), method: 'post' as const, body: Uint8Array.of(0x61, 0xff) },
      /body must be UTF-8 text/,
    ],
  ])('refuses a load request with %s, and goes on with the next command', async (_, params, error) => {
    const controller = new PhoneWebViewController(webData, { asksAboutOwnLoads: false, otherApps });
    await expect(controller.loadRequest(params)).rejects.toThrow(error);
    expect(controller.settings().source).toBeUndefined();
    await controller.setUserAgent('after');
    expect(controller.settings().userAgent).toBe('after');
  });

  it('sends a body as the text its UTF-8 bytes spell', async () => {
    const controller = new PhoneWebViewController(webData, { asksAboutOwnLoads: false, otherApps });
    const text = 'name=Zoë&note=5 € 😀';
    await controller.loadRequest({
      uri: new URL('https://portal.example/form'),
      method: 'post',
      body: new TextEncoder().encode(text),
    });
    expect(controller.settings().source).toEqual({
      uri: 'https://portal.example/form',
      method: 'POST',
      body: text,
    });
  });

  it('lets a navigation go when the delegate itself fails, and says so', async () => {
    const controller = new PhoneWebViewController(webData, { asksAboutOwnLoads: false, otherApps });
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    await controller.setNavigationDelegate({
      ...recordingDelegate(() => false),
      onNavigationRequest: () => {
        throw new Error('boom');
      },
    });
    expect(controller.decide('https://www.youtube.com/', true)).toBe(true);
    expect(warn.mock.calls.join('\n')).toMatch(/boom/);
    warn.mockRestore();
  });
});
