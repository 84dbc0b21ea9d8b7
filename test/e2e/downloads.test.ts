// Downloads on the real engine: an attachment, a link with a download attribute and a PDF are each
// fetched again by the phone's download manager, played by the simulator, with the app's agent and
// the page's cookies, into the downloads folder under the phone's name for them; the page stays.
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { RgbaImage } from '../../src/hosts/simulator/device/screen_compositor.ts';
import { type AppFixture, header, html, nextRequest, startAppFixture } from '../support/app_fixture.ts';
import type { RecordedRequest } from '../support/https_test_server.ts';
import { pixelAt } from '../support/pixels.ts';
import { readReport } from '../support/report_file.ts';

const invoice = '%PDF-1.4 invoice seven\n'.repeat(200);
const terms = '%PDF-1.4 terms\n';
const csv = 'name,amount\nTolvanex,7\n';

/** The download manager's own request: Android's asks for the file as it is, not compressed. */
const byDownloadManager = (r: RecordedRequest) => header(r, 'accept-encoding') === 'identity';

interface Step {
  readonly act: string;
  /** The file the step saves, under the downloads folder, and what it holds; null for none */
  readonly saves: { name: string; body: string } | null;
}

const click = (href: string, attributes = '') =>
  `document.body.insertAdjacentHTML('beforeend', '<a id="a" href="${href}" ${attributes}>get</a>'); document.getElementById('a').click();`;

const steps: Step[] = [
  { act: click('/export?id=7'), saves: { name: 'Invoice 7.pdf', body: invoice } },
  { act: click('/files/report.csv', 'download'), saves: { name: 'report.csv', body: csv } },
  { act: `location.href = '/doc/terms.pdf'`, saves: { name: 'terms-1.pdf', body: terms } },
  { act: `location.href = '/doc/terms.pdf'`, saves: { name: 'terms-2.pdf', body: terms } },
  // A name that tries to climb out of the folder is one plain name in it.
  { act: click('/escape'), saves: { name: '.profile', body: 'climbed' } },
  // The download manager's own request fails: no file stays.
  { act: click('/once'), saves: null },
  // A blob download does nothing on the phone: its download manager takes web addresses only.
  {
    act: `const a = document.createElement('a'); a.href = URL.createObjectURL(new Blob(['x'])); a.download = 'b.txt'; document.body.append(a); a.click();`,
    saves: null,
  },
];

function stepPage(step: number): string {
  const current = steps[step];
  if (current === undefined) return html("<script>fetch('/done')</script>").body;
  return html(`<script>window.marker = 'document of step ${step}';
    addEventListener('load', () => { ${current.act} });
    setTimeout(() => fetch('/stayed?step=${step}&marker=' + encodeURIComponent(window.marker))
      .then(() => location.replace('/?step=${step + 1}')), 1500);</script>`).body;
}

const file = (type: string, body: string, disposition?: string) => ({
  headers: {
    'content-type': type,
    'cache-control': 'no-store',
    ...(disposition === undefined ? {} : { 'content-disposition': disposition }),
  },
  body,
});

describe('downloads', () => {
  let app: AppFixture;
  let downloadsDir: string;
  /** Held until released: the slow download's last bytes */
  let releaseSlow: () => void = () => {};
  let secondTry = 0;
  /** What the portal's home does: the steps, or one slow download */
  let home: 'steps' | 'slow' | 'tap' = 'steps';
  before(async () => {
    app = await startAppFixture({
      routes: {
        '/': (req, res) => {
          if (home === 'tap') {
            res.writeHead(200, html('').headers).end(
              html(
                `<a href="/files/report.csv" download="April report" style="display:block;height:300px">Report</a>
                   <script>addEventListener('load', () => fetch('/ready'))</script>`,
                '<style>html,body{margin:0}</style>',
              ).body,
            );
            return;
          }
          if (home === 'slow') {
            res
              .writeHead(200, html('').headers)
              .end(html(`<script>addEventListener('load', () => { ${click('/slow')} })</script>`).body);
            return;
          }
          const step = Number(new URL(req.url ?? '/', 'https://x').searchParams.get('step') ?? 0);
          // Cookies of the site's root go with a download; one set for a narrower path does not.
          res
            .writeHead(200, {
              ...html('').headers,
              'set-cookie': ['session=abc123; Path=/; Secure; HttpOnly', 'narrow=1; Path=/files'],
            })
            .end(stepPage(step));
        },
        '/export': file('application/pdf', invoice, 'attachment; filename="Invoice 7.pdf"'),
        '/files/report.csv': file('text/csv', csv),
        '/doc/terms.pdf': file('application/pdf', terms),
        '/escape': file('text/plain', 'climbed', 'attachment; filename="../../.profile"'),
        '/slow': (req, res) => {
          res.writeHead(200, file('application/zip', '', 'attachment; filename="big.zip"').headers);
          res.write('first half;');
          if (!byDownloadManager({ headers: pairs(req.rawHeaders) } as RecordedRequest)) {
            res.end();
            return;
          }
          new Promise<void>((resolve) => {
            releaseSlow = resolve;
          }).then(() => res.end('second half'));
        },
        // Gone by the time the download manager asks again.
        '/once': (_req, res) => {
          secondTry++;
          if (secondTry % 2 === 1) res.writeHead(200, file('text/plain', 'x', 'attachment').headers).end('x');
          else res.writeHead(410, { 'cache-control': 'no-store' }).end('gone');
        },
      },
    });
    downloadsDir = `${app.profileDir}-downloads`;
  });
  after(() => app.close());

  it('fetches each download again as the download manager does, names it as the phone does, and keeps the page', async () => {
    // A file of the person's own, already there under the name the first PDF would take.
    mkdirSync(downloadsDir, { recursive: true });
    writeFileSync(join(downloadsDir, 'terms.pdf'), 'mine');
    const reportFile = `${app.profileDir}-downloads.jsonl`;
    const done = nextRequest(app.server, (r) => r.path === '/done', 60_000);
    const run = app.run({ args: ['--report', reportFile] });
    await done;
    await run.stop();
    const events = readReport(reportFile);
    const requests = app.server.requests;

    const saved = steps.flatMap((s) => (s.saves === null ? [] : [s.saves]));
    assert.deepEqual(readdirSync(downloadsDir).sort(), ['terms.pdf', ...saved.map((s) => s.name)].sort());
    for (const { name, body } of saved)
      assert.equal(readFileSync(join(downloadsDir, name), 'utf8'), body, `${name} holds the file`);
    assert.equal(
      readFileSync(join(downloadsDir, 'terms.pdf'), 'utf8'),
      'mine',
      'a file already there is kept',
    );
    assert.ok(!existsSync(join(dirname(downloadsDir), '.profile')), 'nothing is written outside the folder');

    const managerRequests = requests.filter(byDownloadManager);
    assert.deepEqual(
      managerRequests.map((r) => r.path),
      ['/export?id=7', '/files/report.csv', '/doc/terms.pdf', '/doc/terms.pdf', '/escape', '/once'],
      'the download manager asks for each file once, after the web view',
    );
    for (const request of managerRequests) {
      assert.equal(request.method, 'GET');
      assert.equal(
        header(request, 'user-agent'),
        'YourCustomUserAgent/1.0',
        `${request.path}: the app's agent`,
      );
      assert.equal(header(request, 'cookie'), 'session=abc123', `${request.path}: the site's cookies`);
      assert.equal(header(request, 'referer'), undefined, `${request.path}: nothing else of the page`);
    }

    const downloads = events.filter((e) => e.event === 'download');
    const completed = downloads.filter((e) => e.status === 'completed');
    assert.deepEqual(
      completed.map(({ file, bytes, httpStatus }) => ({ file, bytes, httpStatus })),
      saved.map(({ name, body }) => ({
        file: join(downloadsDir, name),
        bytes: body.length,
        httpStatus: 200,
      })),
    );
    assert.equal(
      downloads.filter((e) => e.status === 'started').length,
      saved.length,
      'a file that never came never started',
    );
    const failed = downloads.filter((e) => e.status === 'failed');
    assert.deepEqual(
      failed.map(({ url, error }) => ({ url, error })),
      [{ url: 'https://portal.tolvanex.app/once', error: 'HTTP 410' }],
    );
    assert.ok(
      run.stderr.includes('tolvanex-sim: download failed: https://portal.tolvanex.app/once (HTTP 410)'),
    );
    assert.ok(
      run.stderr.includes(
        `tolvanex-sim: downloaded https://portal.tolvanex.app/export?id=7 to ${join(downloadsDir, 'Invoice 7.pdf')} (${invoice.length} bytes)`,
      ),
    );
    assert.ok(
      run.stderr.some((line) =>
        /a download of blob:https:\/\/portal\.tolvanex\.app\/\S+ does nothing/.test(line),
      ),
      'the blob download is said to do nothing',
    );

    for (const [index] of steps.entries()) {
      const stayed = requests.find((r) => r.path.startsWith(`/stayed?step=${index}&`));
      assert.ok(stayed, `step ${index}: the page stays`);
      assert.equal(new URL(stayed.path, 'https://x').searchParams.get('marker'), `document of step ${index}`);
    }
    assert.deepEqual(run.stdout, [], 'a download is no failed load');
    assert.equal(events.filter((e) => e.event === 'load-failed').length, 0);
  });

  it('shows the download icon in the status bar while and after it downloads, and is idle only once it is done', async () => {
    home = 'slow';
    const reportFile = `${app.profileDir}-slow.jsonl`;
    const slowDir = `${downloadsDir}-slow`;
    const started = nextRequest(app.server, (r) => r.path === '/slow' && byDownloadManager(r), 30_000);
    const run = app.run({ args: ['--downloads', slowDir, '--quit-when-idle', '3', '--report', reportFile] });
    await started;
    await run.waitForStderr(/tolvanex-sim: downloading https:\/\/portal\.tolvanex\.app\/slow to /);
    const during = statusBarMarks(await run.screenshot());
    // The run is not idle while the download manager works, however long nothing else happens.
    await new Promise((resolve) => setTimeout(resolve, 4500));
    assert.equal(run.process.exitCode, null, 'still running while the download runs');
    releaseSlow();
    await run.waitForStderr(/tolvanex-sim: downloaded https:\/\/portal\.tolvanex\.app\/slow/);
    const afterwards = statusBarMarks(await run.screenshot());
    const { code } = await run.exitWithin(20_000);
    assert.equal(code, 0);
    assert.match(String(readReport(reportFile).at(-1)?.reason), /--quit-when-idle 3: the page was idle/);
    assert.equal(readFileSync(join(slowDir, 'big.zip'), 'utf8'), 'first half;second half');

    // The clock, then one icon; the arrow stands higher while it downloads than once it is done.
    assert.equal(during.length, 2, `the clock and the downloading icon: ${JSON.stringify(during)}`);
    assert.equal(afterwards.length, 2, `the clock and the done icon: ${JSON.stringify(afterwards)}`);
    const [, downloading] = during;
    const [, downloaded] = afterwards;
    assert.ok(downloading && downloaded && downloading.top < downloaded.top, 'the arrow rests once done');
  });

  it('downloads the file of a link a person taps, under the name the server gives it', async () => {
    home = 'tap';
    const tapDir = `${downloadsDir}-tap`;
    const ready = nextRequest(app.server, (r) => r.path === '/ready');
    const run = app.run({ args: ['--downloads', tapDir] });
    await ready;
    run.send('tap 100 150');
    await run.waitForStderr(/tolvanex-sim: downloaded https:\/\/portal\.tolvanex\.app\/files\/report\.csv/);
    await run.stop();
    // The phone's web view names a download from the response, not from the link's download attribute.
    assert.deepEqual(readdirSync(tapDir), ['report.csv']);
    assert.equal(readFileSync(join(tapDir, 'report.csv'), 'utf8'), csv);
  });
});

/**
 * The marks on the left of the status bar, left to right: runs of columns with light pixels (white
 * on the bar's blue), parted by gaps wider than any within the clock's digits.
 */
function statusBarMarks(shot: RgbaImage): { left: number; right: number; top: number }[] {
  const marks: { left: number; right: number; top: number }[] = [];
  const barHeight = 28 * 3;
  for (let x = 0; x < 150 * 3; x++) {
    let top = -1;
    for (let y = 0; y < barHeight && top === -1; y++)
      if (((pixelAt(shot, x, y) >>> 16) & 0xff) > 0xc0) top = y;
    if (top === -1) continue;
    const last = marks.at(-1);
    if (last !== undefined && x - last.right <= 12) {
      last.right = x;
      last.top = Math.min(last.top, top);
    } else marks.push({ left: x, right: x, top });
  }
  return marks;
}

function pairs(raw: string[]): [string, string][] {
  const result: [string, string][] = [];
  for (let i = 0; i + 1 < raw.length; i += 2) result.push([raw[i] ?? '', raw[i + 1] ?? '']);
  return result;
}
