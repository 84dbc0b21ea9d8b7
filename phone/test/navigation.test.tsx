// The navigation decision as native code receives it: the answer for a table of URLs reaches the web
// view library's native lock (Android: through its messaging module; iOS: through the web view's
// event), and the app's own load is not put to the policy.
import { launchHoldMs } from '../../src/main.tsx';
import { homeAddress } from '../../src/web_view/web_view_screen.tsx';
import { type RunningPhoneApp, startPhoneApp } from './support/phone_app.tsx';

let app: RunningPhoneApp;
beforeEach(async () => {
  app = await startPhoneApp();
  await app.advance(launchHoldMs);
});
afterEach(() => app.stop());

const ask = (url: string, isTopFrame?: boolean) => app.askToNavigate(url, isTopFrame);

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
    ];
    for (const [url, expected] of cases) {
      expect([url, ask(url)]).toEqual([url, expected]);
      expect([url, ask(url, false)]).toEqual([url, expected]);
    }
  });
});
