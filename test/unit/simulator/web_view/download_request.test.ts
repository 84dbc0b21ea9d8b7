// The download manager's own request, against real HTTPS servers on loopback: where it goes, what it
// sends, what it trusts, and where the page's cookies go with it.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { requestDownload } from '../../../../src/hosts/simulator/web_view/download_request.ts';
import { type HttpsTestServer, startHttpsTestServer } from '../../../support/https_test_server.ts';

/**
 * Sent with every request of this suite; the tests look for these exact values in what the server
 * recorded.
 */
const headers = { userAgent: 'YourCustomUserAgent/1.0', cookie: 'session=abc123' };
const redirect = (location: string) => ({ status: 302, headers: { location }, body: '' });

describe('the download request', () => {
  let server: HttpsTestServer;
  let routes: { hostMappings: Map<string, string>; trustedSpkiHashes: string[] };
  before(async () => {
    // One server plays both sites and records its requests. `/loop` points back at itself, and
    // `/to-app` leaves the web for another scheme.
    server = await startHttpsTestServer({
      hostNames: ['files.test', 'cdn.test'],
      routes: {
        '/a.pdf': { headers: { 'content-type': 'application/pdf' }, body: '%PDF' },
        '/moved': redirect('/a.pdf'),
        '/elsewhere': redirect('https://cdn.test/a.pdf'),
        '/loop': redirect('/loop'),
        '/to-app': redirect('tolvanex-partner://x'),
      },
    });
    // The port is known only once the server is up, so the mappings are built here and not where
    // `routes` is declared. Both names lead to the same address, which leaves the Host header as
    // the one sign of the site a request was meant for.
    const target = `127.0.0.1:${server.port}`;
    routes = {
      hostMappings: new Map([
        ['files.test', target],
        ['cdn.test', target],
      ]),
      trustedSpkiHashes: [server.certificate.spkiSha256],
    };
  });
  after(() => server.close());

  // The default is evaluated at each call, so it picks up the `routes` that the `before` hook
  // assigned. The body is read to its end, and the URL returned is the one reached after any
  // redirects.
  const get = async (url: string, withRoutes = routes) => {
    const { response, url: finalUrl } = await requestDownload(
      url,
      headers,
      withRoutes,
      new AbortController().signal,
    );
    let body = '';
    for await (const chunk of response) body += chunk;
    return { body, finalUrl };
  };
  // The host is compared without a port, so a request whose Host header showed the mapped address
  // or its port would not be found.
  const sent = (path: string, host: string) =>
    server.requests.filter(
      (r) => r.path === path && r.headers.some(([k, v]) => k.toLowerCase() === 'host' && v === host),
    );
  const headerOf = (request: HttpsTestServer['requests'][number], name: string) =>
    request.headers.find(([key]) => key.toLowerCase() === name)?.[1];

  it('asks where the mapping sends the host, with the app agent and the cookies, and nothing else', async () => {
    assert.deepEqual(await get('https://files.test/a.pdf'), {
      body: '%PDF',
      finalUrl: 'https://files.test/a.pdf',
    });
    const [request] = sent('/a.pdf', 'files.test');
    assert.ok(request);
    // The order of the names is compared as well as the names. `connection` is left out because it
    // concerns the transport, not what the download tells the server.
    assert.deepEqual(
      request.headers.map(([name]) => name.toLowerCase()).filter((name) => name !== 'connection'),
      ['host', 'user-agent', 'cookie', 'accept-encoding'],
    );
    assert.equal(headerOf(request, 'cookie'), 'session=abc123');
    assert.equal(headerOf(request, 'user-agent'), 'YourCustomUserAgent/1.0');
  });

  it('keeps the cookies on its own site across a redirect and leaves them behind on another', async () => {
    // The test before this one already asked for `/a.pdf` on `files.test`; without clearing,
    // `sent` would return that older request first, and the cookie check would say nothing about
    // the redirect.
    server.requests.length = 0;
    assert.equal((await get('https://files.test/moved')).finalUrl, 'https://files.test/a.pdf');
    const [onItsSite] = sent('/a.pdf', 'files.test');
    assert.ok(onItsSite);
    assert.equal(headerOf(onItsSite, 'cookie'), 'session=abc123');
    assert.equal((await get('https://files.test/elsewhere')).finalUrl, 'https://cdn.test/a.pdf');
    const [atCdn] = sent('/a.pdf', 'cdn.test');
    assert.ok(atCdn);
    // The request did reach the second site, as the check above shows, so a missing cookie here
    // means that it was withheld, not that nothing was sent.
    assert.equal(headerOf(atCdn, 'cookie'), undefined, 'no cookie of the portal reaches another site');
  });

  it('fails, saying why, where the download manager fails', async () => {
    server.requests.length = 0;
    // `/missing` has no route, so the server's 404 has to become an error instead of a saved page.
    // `prepared.invalid` is not among the host mappings, and `.invalid` is reserved never to
    // resolve.
    const cases: [string, string, RegExp][] = [
      ['an HTTP error', 'https://files.test/missing', /^HTTP 404$/],
      ['a redirect loop', 'https://files.test/loop', /more than 5 redirects/],
      [
        'a redirect to another app',
        'https://files.test/to-app',
        /tolvanex-partner:\/\/x, which is no web address/,
      ],
      ['a name under .invalid', 'https://prepared.invalid/a.pdf', /prepared\.invalid does not resolve/],
    ];
    for (const [name, url, message] of cases)
      await assert.rejects(get(url), { name: 'DownloadRequestError', message }, name);
  });

  it('sends nothing to a server whose certificate the web view would not trust', async () => {
    server.requests.length = 0;
    // The host mapping stays and just the list of key hashes is emptied, so the connection still
    // reaches the running server and the certificate is the one thing that can stop it.
    await assert.rejects(get('https://files.test/a.pdf', { ...routes, trustedSpkiHashes: [] }), {
      name: 'DownloadRequestError',
      message: /the certificate of files\.test is not trusted/,
    });
    // Means something only because the list was cleared at the start of this test. The certificate
    // has to be checked before the first byte of the request is written, since a later check would
    // already have given the cookies away.
    assert.deepEqual(server.requests, [], 'not even the request line, let alone the cookies');
  });
});
