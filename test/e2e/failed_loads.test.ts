// Every load that fails on the network prints the app's one line, once; nothing else does.
import assert from 'node:assert/strict';
import { readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { type AppFixture, html, nextRequest, portalHost, startAppFixture } from '../support/app_fixture.ts';
import { type HttpsTestServer, startHttpsTestServer } from '../support/https_test_server.ts';
import { closedPort } from '../support/processes.ts';

/**
 * Both tests compare the whole of stdout with this text, so a changed wording or one extra line of
 * output fails them.
 */
const line = 'Check your network connection!';

/** A server that takes each connection and resets it at once. */
async function startResettingServer(): Promise<Server & { port: number }> {
  // resetAndDestroy closes the socket with a TCP reset instead of an orderly end, which is what
  // makes the browser report net::ERR_CONNECTION_RESET.
  const server = createServer((socket) => socket.resetAndDestroy());
  // Port 0 lets the system pick a free port, and address() has that port only once the server is
  // listening, so the wait must come before the next line.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // The port is added to the server object itself, so the caller can still close() what it gets
  // back.
  return Object.assign(server, { port: (server.address() as { port: number }).port });
}

describe('failed loads', () => {
  let app: AppFixture;
  let untrusted: HttpsTestServer;
  let resetting: Server & { port: number };
  let refusedPort: number;
  before(async () => {
    // The certificate names both hosts, so the load fails on its issuer and not on a name
    // mismatch: untrusted.test serves the first test, the portal's own name the last case of the
    // second.
    untrusted = await startHttpsTestServer({
      hostNames: ['untrusted.test', portalHost],
      routes: { '/': html('no') },
    });
    resetting = await startResettingServer();
    refusedPort = await closedPort();
    // The home page makes six loads fail: four images and two fetches. The missing paths, the
    // fetch aborted after 200 ms and the image still pending must add no line. Each fetch catches
    // its own error, so Promise.all always gets to '/settled'. After that the page tries the
    // refused address, and 500 ms later the unresolvable one, which is the seventh failure.
    app = await startAppFixture({
      otherHosts: ['www.youtube.com'],
      routes: {
        '/': html(`
          <img src="https://refused.test/a.png"><img src="https://refused.test/b.png"><img src="https://refused.test/c.png">
          <img src="https://nothing.invalid/d.png"><img src="/missing.png"><img src="/slow.png">
          <script>
            const aborter = new AbortController();
            const attempts = [
              fetch('https://untrusted.test/'),
              fetch('https://reset.test/'),
              fetch('/slow', { signal: aborter.signal }),
              fetch('/missing'),
            ].map((p) => p.catch(() => {}));
            setTimeout(() => aborter.abort(), 200);
            Promise.all(attempts).then(() => setTimeout(() => fetch('/settled').then(() => {
              location.href = 'https://www.youtube.com/watch?v=1';
              setTimeout(() => { location.href = 'https://nothing.invalid/'; }, 500);
            }), 500));
          </script>`),
        '/slow': () => {}, // never answers
        '/slow.png': () => {},
      },
    });
  });
  // The resetting server needs no wait: it destroys its sockets as they arrive, so none is left to
  // hold it open.
  after(async () => {
    await app.close();
    await untrusted.close();
    resetting.close();
  });

  // A function, because the ports are assigned in before(), which runs after the describe body; a
  // constant here would read them while they are still undefined.
  const failureArgs = () => [
    '--map-host',
    `refused.test=127.0.0.1:${refusedPort}`,
    '--map-host',
    `untrusted.test=127.0.0.1:${untrusted.port}`,
    '--map-host',
    `reset.test=127.0.0.1:${resetting.port}`,
  ];

  it('prints one line per failed resource and per failed page, and none for refusals, cancels or a 404', async () => {
    // The wait is set up before the app starts, so the request cannot slip by unnoticed.
    const settled = nextRequest(app.server, (r) => r.path === '/settled');
    const reportFile = `${app.profileDir}-report.jsonl`;
    const run = app.run({ args: [...failureArgs(), '--report', reportFile] });
    await settled;
    // 3 refused, 1 not resolved, 1 bad certificate, 1 reset; then the failed page
    await run.waitForStdoutLines(7);
    // Seven lines have arrived by now; the pause gives a wrong eighth one time to show up before
    // the exact comparison below.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await run.stop();
    assert.deepEqual(run.stdout, Array(7).fill(line));

    // The operator sees which loads failed and why, and which navigation the app refused.
    const failures = run.stderr.filter((text) => / failed: /.test(text)).sort();
    // Parallel loads fail in no fixed order, so the real lines are sorted, but this list is not: a
    // new entry has to be put at its sorted place.
    const expected = [
      'load failed: https://nothing.invalid/d.png (net::ERR_NAME_NOT_RESOLVED)',
      'load failed: https://refused.test/a.png (net::ERR_CONNECTION_REFUSED)',
      'load failed: https://refused.test/b.png (net::ERR_CONNECTION_REFUSED)',
      'load failed: https://refused.test/c.png (net::ERR_CONNECTION_REFUSED)',
      'load failed: https://reset.test/ (net::ERR_CONNECTION_RESET)',
      'load failed: https://untrusted.test/ (net::ERR_CERT_AUTHORITY_INVALID)',
      'page load failed: https://nothing.invalid/ (net::ERR_NAME_NOT_RESOLVED)',
    ].map((text) => `tolvanex-sim: ${text}`);
    // On a mismatch the message is the complete stderr, which also shows the lines the filter left
    // out.
    assert.deepEqual(failures, expected, run.stderr.join('\n'));
    assert.deepEqual(
      run.stderr.filter((text) => /refused the navigation/.test(text)),
      ['tolvanex-sim: the app refused the navigation to https://www.youtube.com/watch?v=1'],
    );

    // The report has the same story as JSON lines, each event once, the exit last.
    const events = readFileSync(reportFile, 'utf8')
      .trimEnd()
      .split('\n')
      .map((text) => JSON.parse(text) as Record<string, unknown>);
    rmSync(reportFile);
    // A missing time becomes the string 'undefined', which parses to NaN and fails as a malformed
    // one does.
    for (const event of events) assert.ok(!Number.isNaN(Date.parse(String(event.time))), 'timed');
    const failed = events.filter((event) => event.event === 'load-failed');
    assert.deepEqual(
      failed.map(({ url, error, mainFrame }) => `${mainFrame ? 'page ' : ''}${url} ${error}`).sort(),
      expected
        .map((text) => /(page )?load failed: (\S+) \((\S+)\)/.exec(text) ?? [])
        .map(([, page, url, error]) => `${page ?? ''}${url} ${error}`)
        .sort(),
    );
    const navigations = events.filter((event) => event.event === 'navigation');
    assert.deepEqual(
      navigations.filter((event) => event.decision === 'prevent').map((event) => event.url),
      ['https://www.youtube.com/watch?v=1'],
    );
    assert.ok(
      navigations.some(
        (event) =>
          event.url === 'https://nothing.invalid/' && event.decision === 'navigate' && event.mainFrame,
      ),
      'an allowed navigation is reported with its decision',
    );
    // One console event for each of the seven stdout lines; the page's script logs nothing itself.
    assert.equal(events.filter((event) => event.event === 'console').length, 7);
    assert.ok(events.every((event) => event.event !== 'console' || event.text === line));
    // Spreading the last event over itself accepts its other fields, such as the time, whatever
    // they hold, and checks just the three named here. With no events at all, at(-1) is undefined
    // and the comparison fails.
    assert.deepEqual(events.at(-1), { ...events.at(-1), event: 'exit', status: 0, reason: 'quit' });
    assert.equal(events.filter((event) => event.event === 'exit').length, 1);
  });

  it('keeps the app up when the portal itself fails at start, and back leaves it', async () => {
    // Each case points the portal's own name at a server that fails in a different way, so the
    // very first page cannot load.
    const cases: [string, string][] = [
      ['refuses', `${portalHost}=127.0.0.1:${refusedPort}`],
      ['resets', `${portalHost}=127.0.0.1:${resetting.port}`],
      ['serves a certificate nobody trusts', `${portalHost}=127.0.0.1:${untrusted.port}`],
    ];
    for (const [what, mapping] of cases) {
      // A later mapping of a name replaces the fixture's own.
      const run = app.run({ args: ['--map-host', mapping] });
      await run.waitForStdoutLines(1);
      // Time for a second, unwanted line to appear before stdout is compared.
      await new Promise((resolve) => setTimeout(resolve, 500));
      run.send('back');
      const exit = await run.exitWithin(10_000);
      assert.equal(exit.code, 0, `${what}: back leaves the app`);
      assert.deepEqual(run.stdout, [line], `${what}: one line`);
    }
    // The handshake fails before any HTTP request is sent, so the count stays at zero. It covers
    // the fetch of the first test too, since both tests share this server.
    assert.equal(untrusted.requests.length, 0, 'a bad certificate is never accepted');
  });
});
