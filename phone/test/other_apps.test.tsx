// Another app's link on a phone (a "Call us" link, a map, an app store, an intent: URL): once the
// app's policy lets it go, it is handed to the system (Android: the other-apps module; iOS:
// Linking) and the web view keeps its page, with no console line. Where no app takes an intent URL,
// its http(s) fallback address is loaded, put to the policy first.
import { Platform } from 'react-native';
import { launchHoldMs } from '../../src/main.tsx';
import { homeAddress } from '../../src/web_view/web_view_screen.tsx';
import { native } from './support/native.ts';
import { type RunningPhoneApp, startPhoneApp } from './support/phone_app.tsx';
import { itOn } from './support/platform_only.ts';

let app: RunningPhoneApp;
afterEach(() => app.stop());

async function startedApp(options: Parameters<typeof startPhoneApp>[0] = {}): Promise<RunningPhoneApp> {
  app = await startPhoneApp(options);
  await app.advance(launchHoldMs);
  return app;
}

/** What reached the system's side for other apps, named by module. */
function handedOver(): string[] {
  const names = ['otherApps.openWithOtherApp', 'linking.openURL', 'linking.canOpenURL'];
  return native.calls.filter(([name]) => names.includes(name)).map(([name, url]) => `${name} ${url}`);
}

/** Where a phone hands a URL: the module on Android (never Linking's plain intent), Linking on iOS. */
const handedTo = (url: string) =>
  Platform.OS === 'android' ? `otherApps.openWithOtherApp ${url}` : `linking.openURL ${url}`;

const pageSource = () => app.webView()?.props.newSource;

describe("another app's link", () => {
  it('is handed to the system once and refused in the web view, which keeps its page', async () => {
    await startedApp();
    const links = [
      'tel:+15551234567',
      'mailto:someone@example.org?subject=Hello',
      'sms:+15551234567',
      'geo:47.3769,8.5417',
      'market://details?id=app.example',
      'intent://scan/#Intent;scheme=zxing;package=com.example.scan;end',
      'TEL:+15551234567',
      'portal-app://open?item=1',
    ];
    for (const url of links) {
      native.calls = [];
      expect([url, app.askToNavigate(url)]).toEqual([url, false]);
      await app.settle();
      expect([url, handedOver()]).toEqual([url, [handedTo(url)]]);
    }
    // What the web view loads itself is never handed over.
    for (const url of [`${homeAddress}/contact`, 'data:text/plain,hi', 'about:blank', 'blob:https://x/1']) {
      native.calls = [];
      expect([url, app.askToNavigate(url)]).toEqual([url, true]);
      await app.settle();
      expect([url, handedOver()]).toEqual([url, []]);
    }
    expect(pageSource()).toMatchObject({ uri: `${homeAddress}/` });
    expect(app.consoleLines).toEqual([]);
    expect(app.warnings).toEqual([]);
  });

  it("loads an intent URL's http(s) fallback where no app takes it, and only one the policy lets go", async () => {
    await startedApp();
    native.otherAppTakes = () => false;
    const fallback = `${homeAddress}/scanner?from=app`;
    const cases: [string, string][] = [
      [
        `intent://scan/#Intent;scheme=zxing;S.browser_fallback_url=${encodeURIComponent(fallback)};end`,
        fallback,
      ],
      // The app refuses YouTube's site inside the app, fallback or not.
      [
        'intent://v/1#Intent;scheme=vnd.youtube;S.browser_fallback_url=https%3A%2F%2Fwww.youtube.com%2Fwatch%3Fv%3D1;end',
        fallback,
      ],
      // Only an http or https fallback is loaded; nothing else is, with or without an intent.
      ['intent://x#Intent;scheme=zxing;S.browser_fallback_url=javascript%3Aalert(1);end', fallback],
      ['tel:+15551234567', fallback],
    ];
    for (const [url, shown] of cases) {
      expect([url, app.askToNavigate(url)]).toEqual([url, false]);
      await app.settle();
      expect([url, pageSource()?.uri]).toEqual([url, shown]);
    }
    // The fallback is the app's load now: iOS, which asks about it, is let through unasked.
    if (Platform.OS === 'ios') expect(app.askToNavigate(fallback)).toBe(true);
    expect(app.consoleLines).toEqual([]);
    expect(app.warnings).toEqual([
      'tolvanex: no app opens intent://x#Intent;scheme=zxing;S.browser_fallback_url=javascript%3Aalert(1);end',
      'tolvanex: no app opens tel:+15551234567',
    ]);
  });

  itOn(
    'android',
    'keeps the page when the build lacks the module, with a warning in the system log',
    async () => {
      await startedApp({ unlinkedModules: ['TolvanexOtherApps'] });
      expect(app.askToNavigate('tel:+15551234567')).toBe(false);
      await app.settle();
      expect(pageSource()).toMatchObject({ uri: `${homeAddress}/` });
      expect(app.consoleLines).toEqual([]);
      expect(app.warnings.join('\n')).toMatch(
        /tel:\+15551234567 could not be handed to another app: .*TolvanexOtherApps/,
      );
    },
  );
});
