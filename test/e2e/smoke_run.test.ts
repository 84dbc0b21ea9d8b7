// An operator's smoke run in one command: the run ends by itself, a --strict run tells a broken
// portal from a healthy one by its exit status, and the report and the last line say why.
import assert from 'node:assert/strict';
import { type AddressInfo, createServer } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { type AppFixture, html, portalHost, startAppFixture } from '../support/app_fixture.ts';
import { readReport } from '../support/report_file.ts';

/**
 * Builds a route's answer: a 1 by 1 SVG under the status asked for. The browser goes by the
 * content type, so the paths may end in .png all the same, and no-store makes a later run ask the
 * server again instead of showing a kept copy.
 */
const picture = (status: number) => ({
  status,
  headers: { 'content-type': 'image/svg+xml', 'cache-control': 'no-store' },
  body: '<svg xmlns="http://www.w3.org/2000/svg" width="1" height="1"/>',
});
/**
 * The status is spread in last, so it wins over one that html() may bring; left out, the page
 * answers 200.
 */
const page = (body: string, status = 200) => ({ ...html(body), status });

describe('smoke run', () => {
  // One server plays each test's portal: the home address sends the app on to the test's own page.
  let app: AppFixture;
  // Read by the '/' route at each request, so a test picks its portal by setting this before it
  // calls app.run(). The tests share it and the server, and so depend on running one after
  // another.
  let home = '/home';
  before(async () => {
    app = await startAppFixture({
      otherHosts: ['www.youtube.com'],
      routes: {
        '/': (_request, response) => {
          // The run asks for '/' and is sent on to whatever home holds at that moment. With
          // no-store, a redirect from an earlier run cannot be used again for a test that has set
          // another home.
          response.writeHead(302, { location: home, 'cache-control': 'no-store' }).end();
        },
        '/home': page('<img src="/picture.png"><p>down for maintenance</p>', 503),
        '/picture.png': picture(404),
        '/healthy': page(
          `<img src="/fine.png"><iframe src="/frame"></iframe>
           <script>addEventListener('load', () => setTimeout(() => {
             location.href = 'https://www.youtube.com/watch?v=1';
             setTimeout(() => { location.href = '/second'; }, 300);
           }, 200));</script>`,
        ),
        '/fine.png': picture(200),
        '/frame': page('a frame'),
        '/second': page('<p>second</p>'),
        '/hung': page('<img src="/never.png">'),
        '/never.png': () => {}, // never answers
        '/pictures': page(Array.from({ length: 7 }, (_, i) => `<img src="/missing-${i}.png">`).join('')),
        '/to-hung': page(
          `<script>addEventListener('load', () => setTimeout(() => { location.href = '/hung'; }, 200));</script>`,
        ),
        '/gone-away': page(
          `<script>addEventListener('load', () => setTimeout(() => { location.href = 'https://nothing.invalid/'; }, 300));</script>`,
        ),
      },
    });
  });
  after(() => app.close());

  it('fails a broken portal with status 3 and reports its 503 page and its 404 picture', async () => {
    home = '/home';
    const reportFile = `${app.profileDir}-broken.jsonl`;
    // One idle second ends the run. Plain --strict judges documents and failed loads: the 503 page
    // alone gives status 3, and the 404 picture is reported without being part of the reason.
    const run = app.run({ args: ['--strict', '--quit-when-idle', '1', '--report', reportFile] });
    const exit = await run.exitWithin(30_000);
    assert.equal(exit.code, 3, run.stderr.join('\n'));
    const events = readReport(reportFile);
    const homePage = `https://${portalHost}/home`;
    assert.deepEqual(
      events
        .filter((event) => event.event === 'document')
        .map(({ url, status, mainFrame }) => ({ url, status, mainFrame })),
      [{ url: homePage, status: 503, mainFrame: true }],
    );
    // Here document is the page that asked for the picture, not the picture's own address, which
    // is in url.
    assert.deepEqual(
      events
        .filter((event) => event.event === 'http-error')
        .map(({ url, status, document }) => ({ url, status, document })),
      [{ url: `https://${portalHost}/picture.png`, status: 404, document: homePage }],
    );
    assert.ok(
      events.some(
        (event) => event.event === 'page-finished' && event.url === homePage && event.status === 503,
      ),
      'the page is shown',
    );
    // Spreading the event into its own expectation leaves the three fields named below as the ones
    // really checked; the others are compared with themselves. An empty report still fails, since
    // undefined does not equal an object.
    assert.deepEqual(events.at(-1), {
      ...events.at(-1),
      event: 'exit',
      status: 3,
      reason: '--quit-when-idle 1: the page was idle; --strict: 1 document answered an HTTP error',
    });
    assert.ok(
      run.stderr.includes(`tolvanex-sim: the page answered HTTP 503: ${homePage}`),
      run.stderr.join('\n'),
    );
    // The summary has to be the very last line. It counts the 503 under documents and the 404
    // under other errors, and lists both as failing, though just the first decided the status.
    assert.equal(
      run.stderr.at(-1),
      'tolvanex-sim: summary: 1 page finished; document statuses: 503 (1); other HTTP errors: 404 (1); 0 load failures; 0 refused navigations; ' +
        `failing: ${homePage} (HTTP 503), https://${portalHost}/picture.png (HTTP 404 on ${homePage})`,
    );
    // The redirect of the home is no document of its own: the 302 was followed, not committed.
    assert.deepEqual(run.stdout, [], 'an HTTP status is no failed load: the app writes nothing');
  });

  it('passes a healthy portal, with every document and its status, the refusal counted', async () => {
    home = '/healthy';
    const reportFile = `${app.profileDir}-healthy.jsonl`;
    // The idle time asked for, 1.5 s, is longer than the page's own waits: 200 ms before it tries
    // the other site, then 300 ms before it goes on to /second. A shorter one could end the run
    // between those steps and miss the second page.
    const run = app.run({ args: ['--strict', '--quit-when-idle', '1.5', '--report', reportFile] });
    const exit = await run.exitWithin(30_000);
    // The refused navigation is counted in the summary but does not make a --strict run fail.
    assert.equal(exit.code, 0, run.stderr.join('\n'));
    const events = readReport(reportFile);
    const at = (path: string) => `https://${portalHost}${path}`;
    // The frame is a document too, with mainFrame false, so three documents stand here against two
    // finished pages below. The picture answered 200 appears in neither list.
    assert.deepEqual(
      events
        .filter((event) => event.event === 'document')
        .map(({ url, status, mainFrame }) => ({ url, status, mainFrame })),
      [
        { url: at('/healthy'), status: 200, mainFrame: true },
        { url: at('/frame'), status: 200, mainFrame: false },
        { url: at('/second'), status: 200, mainFrame: true },
      ],
    );
    assert.deepEqual(
      events.filter((event) => event.event === 'page-finished').map((event) => event.url),
      [at('/healthy'), at('/second')],
      'idle only once the page the app let through has finished',
    );
    assert.equal(events.at(-1)?.reason, '--quit-when-idle 1.5: the page was idle');
    assert.equal(
      run.stderr.at(-1),
      'tolvanex-sim: summary: 2 pages finished; document statuses: 200 (3); other HTTP errors: none; 0 load failures; 1 refused navigation',
    );
  });

  it('fails on sub-resources answered with an HTTP error only with --strict=subresources, and names the first few failing', async () => {
    home = '/pictures';
    const pictures = `https://${portalHost}/pictures`;
    // Both runs load the same page with seven missing pictures and must print the same kind of
    // summary; the option changes the exit status and the reason alone.
    for (const [strict, code, reason] of [
      ['--strict', 0, '--quit-when-idle 1: the page was idle'],
      [
        '--strict=subresources',
        3,
        '--quit-when-idle 1: the page was idle; --strict: 7 sub-resources answered an HTTP error',
      ],
    ] as const) {
      const run = app.run({ args: [strict, '--quit-when-idle', '1'] });
      assert.equal((await run.exitWithin(30_000)).code, code, `${strict}: ${run.stderr.join('\n')}`);
      // Looked for among all lines, not as the last one, because the summary is printed after the
      // reason.
      assert.ok(run.stderr.includes(`tolvanex-sim: ${reason}`), run.stderr.join('\n'));
      const summary = run.stderr.at(-1) ?? '';
      // The first group is the picture's digit, the second the document it was asked for on. Of
      // the seven failures five are named, which leaves the "and 2 more" matched below.
      const named = [...summary.matchAll(/https:\/\/\S+\/missing-(\d)\.png \(HTTP 404 on (\S+)\)/g)];
      assert.equal(named.length, 5, summary);
      assert.ok(
        named.every(([, , page]) => page === pictures),
        summary,
      );
      assert.match(summary, /\) and 2 more$/, 'the rest counted');
    }
  });

  it('fails a --strict run whose first page, or the last page let through, never finished, with a status of its own', async () => {
    // A portal that takes the connection and never says a word.
    const silent = createServer((socket) => void socket.on('error', () => {}));
    // Port 0 lets the system choose a free port, which can be read from address() only once the
    // server is listening. The error handler on the sockets matters as well: a reset connection
    // without one would throw in the test process.
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const silentPort = (silent.address() as AddressInfo).port;
    try {
      // Each case gives its name, the home path, further arguments and the end of the expected
      // reason. In the first, the portal's host is mapped to the silent server, so the '/' route
      // is never asked and the address stays the bare one. In the third, /to-hung finishes loading
      // before it moves on, so the reason speaks of "the page" and not of "the first page".
      const cases: [string, string, string[], string][] = [
        [
          'a portal that never answers',
          '/',
          ['--map-host', `${portalHost}=127.0.0.1:${silentPort}`],
          `the first page never finished loading (https://${portalHost}/)`,
        ],
        [
          'a first page whose picture never comes',
          '/hung',
          [],
          `the first page never finished loading (https://${portalHost}/hung)`,
        ],
        [
          'a page the first one went on to',
          '/to-hung',
          [],
          `the page never finished loading (https://${portalHost}/hung)`,
        ],
      ];
      for (const [name, path, args, unfinished] of cases) {
        home = path;
        // Both limits are given on purpose. A load that hangs keeps the page from being idle, so
        // the 0.5 s never run out and the 6 s limit ends the run, with status 4 where HTTP errors
        // and failed loads give 3.
        const run = app.run({ args: ['--strict', '--quit-when-idle', '0.5', '--quit-after', '6', ...args] });
        assert.equal((await run.exitWithin(30_000)).code, 4, `${name}: ${run.stderr.join('\n')}`);
        assert.ok(
          run.stderr.includes(`tolvanex-sim: --quit-after 6: the time is up; --strict: ${unfinished}`),
          `${name}: ${run.stderr.join('\n')}`,
        );
        // Without --strict, the time being up is the run's end, and no failure.
        const lenient = app.run({ args: ['--quit-after', '3', ...args] });
        assert.equal((await lenient.exitWithin(30_000)).code, 0, `${name}: ${lenient.stderr.join('\n')}`);
      }
    } finally {
      // In a finally block because a server still listening after a failed assertion would keep
      // the test process from ending.
      silent.close();
    }
  });

  // Names under .invalid are reserved and never resolve, so this load fails the same way on any
  // network.
  it('reports a failed page once, with no page of the error', async () => {
    home = '/gone-away';
    const reportFile = `${app.profileDir}-gone.jsonl`;
    const run = app.run({ args: ['--strict', '--quit-when-idle', '1', '--report', reportFile] });
    assert.equal((await run.exitWithin(30_000)).code, 3, run.stderr.join('\n'));
    const events = readReport(reportFile);
    const failed = events.filter((event) => event.event === 'load-failed');
    // Comparing the whole filtered list, not looking for one entry, is what proves the failure is
    // reported once. The document named is the address that failed, not the page that led there.
    assert.deepEqual(
      failed.map(({ url, error, mainFrame, frameDocument, document, method }) => ({
        url,
        error,
        mainFrame,
        frameDocument,
        document,
        method,
      })),
      [
        {
          url: 'https://nothing.invalid/',
          error: 'net::ERR_NAME_NOT_RESOLVED',
          mainFrame: true,
          frameDocument: true,
          document: 'https://nothing.invalid/',
          method: 'GET',
        },
      ],
    );
    assert.deepEqual(
      events.filter((event) => event.event === 'page-finished').map((event) => event.url),
      [`https://${portalHost}/gone-away`],
      'the error page the engine shows is no page of the portal',
    );
    assert.equal(events.at(-1)?.reason, '--quit-when-idle 1: the page was idle; --strict: 1 load failed');
    // Unlike an HTTP error status, a failed load reaches the app, which prints its one line for
    // it.
    assert.deepEqual(run.stdout, ['Check your network connection!']);
  });
});
