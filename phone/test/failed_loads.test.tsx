// Failed loads as the web view library reports them: one console line for each failed load, main
// frame and subresource alike; none for HTTP error statuses; the system web view's own error page
// is left in place, never covered by the library's.
import { Platform } from 'react-native';
import { launchHoldMs } from '../../src/main.tsx';
import { homeAddress, networkErrorLine } from '../../src/web_view/web_view_screen.tsx';
import { nativeEvent, type RunningPhoneApp, startPhoneApp } from './support/phone_app.tsx';

let app: RunningPhoneApp;
beforeEach(async () => {
  app = await startPhoneApp();
  await app.advance(launchHoldMs);
});
afterEach(() => app.stop());

const failure = (url: string) =>
  nativeEvent({
    url,
    code: -2,
    description: 'net::ERR_NAME_NOT_RESOLVED',
    ...(Platform.OS === 'ios' ? { domain: 'NSURLErrorDomain' } : {}),
  });

describe('failed loads', () => {
  it('writes one line per failed load, documents and subresources, and none for HTTP statuses', async () => {
    const events: [string, object][] = [
      ['onLoadingError', failure(`${homeAddress}/`)],
      [
        'onHttpError',
        nativeEvent({ url: `${homeAddress}/missing`, statusCode: 404, description: 'Not Found' }),
      ],
      ['onLoadingError', failure('https://offline.example/')],
      [
        'onHttpError',
        nativeEvent({ url: `${homeAddress}/broken`, statusCode: 500, description: 'Server Error' }),
      ],
    ];
    // Only Android's web view tells of a subresource that failed; iOS has no such callback.
    if (Platform.OS === 'android') {
      events.push(['onLoadingSubResourceError', failure('https://cdn.example/a.png')]);
      events.push(['onLoadingSubResourceError', failure('https://cdn.example/b.js')]);
    }
    for (const [name, event] of events) await app.fire(name, event);
    const failures = events.filter(([name]) => name !== 'onHttpError').length;
    expect(app.consoleLines).toEqual(Array(failures).fill(networkErrorLine));
  });

  it('keeps the system web view and its error page on screen after a failed page load', async () => {
    const before = app.webView();
    await app.fire('onLoadingError', failure(`${homeAddress}/`));
    expect(app.webView()).toBe(before);
    expect(app.webView()).not.toBeNull();
    expect(JSON.stringify(app.renderer.toJSON())).not.toMatch(/Error loading page/);
  });
});
