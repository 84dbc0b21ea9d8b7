/*
 * Runs the HTTPS test server and calls it over real TLS connections, to check how it answers, what
 * it records and how it closes. `send` makes the requests, accepting the server's own certificate
 * as the authority. The first suite shares one server among its tests, so recorded requests pile
 * up and each test has to pick out its own. The closing test starts a separate server, because it
 * shuts it down halfway through.
 */
import assert from 'node:assert/strict';
import { Agent } from 'node:https';
import { after, before, describe, test } from 'node:test';
import { connect } from 'node:tls';
import { httpsRequest, type HttpsReply as Reply } from '../../support/https_client.ts';
import {
  type HttpsTestServer,
  RequestWaitError,
  startHttpsTestServer,
} from '../../support/https_test_server.ts';

function send(
  server: HttpsTestServer,
  path: string,
  init: { method?: string; rawHeaders?: string[]; body?: string; agent?: Agent } = {},
): Promise<Reply> {
  // The connection goes to the server's address, while the TLS name is the one passed in
  // `hostNames`, so the certificate is checked against portal.test. The length is counted in
  // bytes: 'hé' is two characters but three bytes, and a character count would cut the body short.
  return httpsRequest({
    host: server.address,
    port: server.port,
    servername: 'portal.test',
    ca: server.certificate.certPem,
    path,
    method: init.method ?? 'GET',
    // Raw pairs keep the spelling and repeats of names; Node then adds no Host or length of its own.
    headers: [
      'Host',
      'portal.test',
      'Content-Length',
      String(Buffer.byteLength(init.body ?? '')),
      ...(init.rawHeaders ?? []),
    ],
    ...(init.body === undefined ? {} : { body: init.body }),
    ...(init.agent === undefined ? {} : { agent: init.agent }),
  });
}

describe('startHttpsTestServer', () => {
  let server: HttpsTestServer;
  before(async () => {
    server = await startHttpsTestServer({
      hostNames: ['portal.test'],
      routes: {
        '/canned': { status: 201, headers: { 'x-kind': 'canned' }, body: 'made' },
        '/canned?special=1': { body: 'special' },
        '/echo': (req, res, body) => {
          res.writeHead(200, { 'content-type': 'text/plain' }).end(`${req.method} ${body}`);
        },
        '/throws': async () => {
          throw new Error('handler broke');
        },
      },
      fallback: { status: 418, body: 'fallback' },
    });
  });
  after(() => server.close());

  test('answers from routes, query-specific routes, the fallback and failing handlers', async () => {
    // A key with a query string wins over the bare path, and any other query falls back to the
    // path, so ?other=2 still gets 'made'. A route without a status answers 200, and a handler
    // that throws becomes a 500 whose body names the path and the error.
    const cases: [string, number, string][] = [
      ['/canned', 201, 'made'],
      ['/canned?other=2', 201, 'made'],
      ['/canned?special=1', 200, 'special'],
      ['/nowhere', 418, 'fallback'],
      ['/throws', 500, 'route handler for /throws threw: handler broke'],
    ];
    for (const [path, status, body] of cases) {
      const reply = await send(server, path);
      assert.deepEqual([reply.status, reply.body], [status, body], path);
    }
    assert.equal((await send(server, '/canned')).headers['x-kind'], 'canned');
  });

  test('records method, path with query, raw header pairs, body and time of each request', async () => {
    // Requests from earlier tests are still in the list, so only those recorded after this point
    // are looked at. Inside this test the name hides the imported `before` hook.
    const before = server.requests.length;
    await send(server, '/echo?x=1', {
      method: 'POST',
      rawHeaders: ['X-Trace-Id', 'a', 'x-trace-id', 'b'],
      body: 'hé',
    });
    await send(server, '/echo');
    const [first, second] = server.requests.slice(before);
    assert.ok(first && second);
    assert.deepEqual([first.method, first.path, first.body], ['POST', '/echo?x=1', 'hé']);
    // Lower case is used only for matching; the pairs keep their spelling. Two names that differ
    // only in case must stay two pairs in the order sent, not be joined into one value.
    const traceHeaders = first.headers.filter(([name]) => name.toLowerCase() === 'x-trace-id');
    assert.deepEqual(traceHeaders, [
      ['X-Trace-Id', 'a'],
      ['x-trace-id', 'b'],
    ]);
    assert.deepEqual([second.method, second.path, second.body], ['GET', '/echo', '']);
    // Two quick requests may carry the same time, so equality is allowed.
    assert.ok(first.time > 0 && second.time >= first.time);
  });

  test('waitForRequest finds an earlier request, waits for a later one, and says what came when none matches', async () => {
    await send(server, '/earlier');
    // With a timeout of 0 only a request already recorded can satisfy the wait.
    assert.equal((await server.waitForRequest((r) => r.path === '/earlier', 0)).path, '/earlier');

    // The wait begins before the request is sent and is awaited after it, so it has to be met by a
    // new arrival.
    const later = server.waitForRequest((r) => r.path === '/later', 60_000);
    await send(server, '/later');
    assert.equal((await later).path, '/later');

    await assert.rejects(
      server.waitForRequest((r) => r.path === '/never', 0),
      (error: unknown) =>
        error instanceof RequestWaitError &&
        /within 0 ms; requests so far: .*GET \/later/.test(error.message),
    );
  });
});

describe('closing an HttpsTestServer', () => {
  // The limit is shorter than the 60-second waits inside, so a `close` that sat them out would
  // fail the test.
  test('ends open connections and pending waits instead of waiting on them', {
    timeout: 30_000,
  }, async () => {
    const server = await startHttpsTestServer({
      hostNames: ['portal.test'],
      routes: { '/hang': () => {} }, // never answers
    });
    const agent = new Agent({ keepAlive: true });
    assert.equal((await send(server, '/missing', { agent })).status, 404); // default fallback
    // The handler is attached at once and turns the failure into a value, so the rejection that
    // comes during `close` is not left unhandled and can be examined afterwards.
    const hanging = send(server, '/hang', { agent }).catch((error: Error) => error);
    // Closing before the request has reached the server would not show that an unanswered request
    // is cut off.
    await server.waitForRequest((r) => r.path === '/hang', 60_000);
    // This connection finishes its handshake and then sends no request, so `close` also has to
    // deal with a socket that no HTTP exchange will ever end.
    const idleTls = connect({
      host: server.address,
      port: server.port,
      servername: 'portal.test',
      ca: server.certificate.certPem,
    });
    await new Promise((resolve) => idleTls.once('secureConnect', resolve));
    // No request can match, so only closing can end this wait within the test's time limit.
    const pending = server.waitForRequest(() => false, 60_000);

    await server.close();
    await assert.rejects(
      pending,
      (error: unknown) => error instanceof RequestWaitError && /closed/.test(error.message),
    );
    assert.ok((await hanging) instanceof Error, 'the hanging request was cut off');
    agent.destroy();
    idleTls.destroy();
  });
});
