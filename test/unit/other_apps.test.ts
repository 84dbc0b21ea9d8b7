// Which links a phone's web view hands to other apps, and an intent URL as Android's browser reads it.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { type IntentUrl, opensInOtherApp, parseIntentUrl } from '../../src/platform/other_apps.ts';

// Tables of URLs drive two functions: opensInOtherApp, which decides by the scheme alone, and
// parseIntentUrl, which turns an intent URL into its fields or null. The null cases are kept apart
// from those that parse with little in them, since a missing fragment is accepted while a broken
// one is not.
describe('links to other apps', () => {
  it('hands every scheme but the web view own to another app', () => {
    // Schemes compare without regard to case, hence TEL: and HTTPS:. The last rows have no scheme
    // at all: a scheme must start with a letter, so 1tel: is not one, and such text stays with the
    // web view.
    const cases: [string, boolean][] = [
      ['tel:+15551234567', true],
      ['mailto:hello@example.org?subject=Hi', true],
      ['sms:+15551234567?body=hi', true],
      ['geo:52.37,4.89?q=Dam', true],
      ['market://details?id=org.example', true],
      ['intent://scan/#Intent;scheme=zxing;end', true],
      ['tolvanex-partner://open/42', true],
      ['TEL:+1555', true],
      ['file:///sdcard/a.pdf', true],
      ['https://portal.tolvanex.app/', false],
      ['http://example.org/', false],
      ['HTTPS://EXAMPLE.ORG/', false],
      ['data:text/html,hi', false],
      ['blob:https://portal.tolvanex.app/8f2c', false],
      ['about:blank', false],
      ['javascript:void(0)', false],
      ['', false],
      ['/relative/path', false],
      ['no scheme here', false],
      ['1tel:+1555', false],
    ];
    for (const [url, expected] of cases) assert.equal(opensInOtherApp(url), expected, url);
  });
});

describe('intent URLs', () => {
  const view = 'android.intent.action.VIEW';
  // Fields found in every parsed result, even when empty. The strict deepEqual tells a missing key
  // from one set to undefined, so the optional fields must be left out when the URL does not give
  // them.
  const none = { categories: [], stringExtras: {}, hasSelector: false };

  it('reads the fields Android reads, the data taking the named scheme', () => {
    // In the geo row, the data is what stands before the # with intent replaced by geo, and its
    // %20 stays encoded. The label is percent-decoded, yet its + remains a plus. The i. and B.
    // extras are accepted but not returned. With nothing between intent: and the #, there is no
    // data; without an action, VIEW is assumed.
    const cases: [string, IntentUrl][] = [
      [
        'intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;end',
        {
          ...none,
          action: view,
          data: 'zxing://scan/',
          scheme: 'zxing',
          package: 'com.google.zxing.client.android',
        },
      ],
      [
        'intent:#Intent;action=android.intent.action.DIAL;category=android.intent.category.DEFAULT;category=x.y;type=text/plain;component=org.example/.Main;end',
        {
          ...none,
          action: 'android.intent.action.DIAL',
          categories: ['android.intent.category.DEFAULT', 'x.y'],
          type: 'text/plain',
          component: 'org.example/.Main',
        },
      ],
      [
        'intent://maps/place?q=a%20b#Intent;scheme=geo;S.label=Caf%C3%A9+Dam;i.zoom=3;B.x=true;end',
        {
          ...none,
          action: view,
          data: 'geo://maps/place?q=a%20b',
          scheme: 'geo',
          stringExtras: { label: 'Café+Dam' },
        },
      ],
      ['intent://no/fragment', { ...none, action: view, data: 'intent://no/fragment' }],
      ['intent://old#action(x)', { ...none, action: view, data: 'intent://old#action(x)' }],
    ];
    for (const [url, expected] of cases) assert.deepEqual(parseIntentUrl(url), expected, url);
  });

  it('keeps only an http or https fallback, decoded', () => {
    // The ?. gives undefined both for a URL that does not parse and for a fallback that was
    // dropped.
    const fallback = (value: string) =>
      parseIntentUrl(`intent://x#Intent;scheme=app;S.browser_fallback_url=${value};end`)?.fallbackUrl;
    const cases: [string, string | undefined][] = [
      ['https%3A%2F%2Fportal.tolvanex.app%2Fget-app%3Fa%3D1', 'https://portal.tolvanex.app/get-app?a=1'],
      ['http%3A%2F%2Fexample.org%2F', 'http://example.org/'],
      ['HTTPS%3A%2F%2Fexample.org', 'HTTPS://example.org'],
      ['javascript%3Aalert(1)', undefined],
      ['intent%3A%2F%2Fx%23Intent%3Bend', undefined],
      ['file%3A%2F%2F%2Fetc%2Fpasswd', undefined],
      ['https%3A%2F%2F', undefined],
      ['', undefined],
    ];
    for (const [value, expected] of cases) assert.equal(fallback(value), expected, value);
    // Android reads a selector's items apart: a fallback named there is not the intent's own.
    const selected = parseIntentUrl('intent://x#Intent;SEL;S.browser_fallback_url=https%3A%2F%2Fa.test;end');
    assert.equal(selected?.fallbackUrl, undefined);
    // Shows that the URL did parse; the check above would also pass on null.
    assert.equal(selected?.hasSelector, true);
  });

  it('is null for other URLs and for intent URLs Android cannot parse', () => {
    // Beyond the wrong schemes, these lack the closing end, with or without a last semicolon, use
    // an unknown extra type such as Q., or have an item with no equals sign.
    const cases = [
      'https://example.org/#Intent;end',
      'tel:+1555',
      'android-app://org.example/https/example.org/',
      'intent://x#Intent;package=a.b',
      'intent://x#Intent;package=a.b;',
      'intent://x#Intent;Q.odd=1;end',
      'intent://x#Intent;package;end',
      'intent://x#Intent;S.noequals;end',
    ];
    for (const url of cases) assert.equal(parseIntentUrl(url), null, url);
  });

  it('reads the scheme in any case, as the engine may hand it over', () => {
    assert.equal(parseIntentUrl('INTENT://x#Intent;package=a.b;end')?.package, 'a.b');
  });
});
