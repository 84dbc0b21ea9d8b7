// What a load request must be before a web view makes it, as both hosts check it.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { type CheckedLoadRequest, checkLoadRequest } from '../../../src/platform/load_request.ts';
import type { LoadRequestParams } from '../../../src/platform/web_view.ts';

/**
 * The query and the fragment are there to show that both stay in the checked request's url.
 */
const uri = new URL('https://portal.example/a?b=1#c');
const body = new TextEncoder().encode('name=Tolvanex');

describe('load-request checks', () => {
  it('takes a request with an absolute URL, in the form a web view takes it', () => {
    // Expected values show what gets filled in: GET when no method is given, upper case for
    // 'post', and empty headers when there are none. An empty body is dropped altogether: strict
    // deepEqual tells a missing key from one set to undefined, so the result may not carry body at
    // all.
    const cases: [string, LoadRequestParams, CheckedLoadRequest][] = [
      ['a bare URL', { uri }, { url: 'https://portal.example/a?b=1#c', method: 'GET', headers: {} }],
      [
        'a POST with headers and a body',
        { uri, method: 'post', headers: { 'x-a': '1' }, body },
        { url: uri.href, method: 'POST', headers: { 'x-a': '1' }, body },
      ],
      [
        'an empty body',
        { uri, method: 'post', body: new Uint8Array() },
        { url: uri.href, method: 'POST', headers: {} },
      ],
    ];
    for (const [name, params, expected] of cases) {
      assert.deepEqual(checkLoadRequest(params), expected, name);
    }
  });

  it('refuses a request without an absolute URL, by name', () => {
    // The cast below hides these from the type checker. The last one has href and protocol like a
    // real URL and is still refused, so looking alike is not enough.
    const cases: [string, unknown][] = [
      ['a URL as text', 'https://portal.example/'],
      ['no URL', undefined],
      ['a URL-like object', { href: 'https://portal.example/', protocol: 'https:' }],
    ];
    for (const [name, notAUrl] of cases) {
      assert.throws(
        () => checkLoadRequest({ uri: notAUrl as URL }),
        { name: 'LoadRequestError', message: /absolute URL with a scheme/ },
        name,
      );
    }
  });
});
