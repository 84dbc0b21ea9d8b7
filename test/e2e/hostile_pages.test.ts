// The portal's page is untrusted input: whatever it does, the app keeps running, answers the back
// action, prints nothing of the page's, and nothing is written or opened outside the web view.
import assert from 'node:assert/strict';
import { chmodSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import { type AppFixture, html, nextRequest, startAppFixture } from '../support/app_fixture.ts';
import { listeningTcpPorts, processGroupMembers } from '../support/processes.ts';
import { temporaryDir } from '../support/simulator_process.ts';

/** Each step does something hostile, then moves on by replacing itself with the next step. */
const steps: string[] = [
  `alert('once'); const c = confirm('sure?'); const p = prompt('name?');
   fetch('/dialogs?confirm=' + c + '&prompt=' + p);
   for (let i = 0; i < 200; i++) alert(i);`,
  `addEventListener('beforeunload', (e) => { e.preventDefault(); e.returnValue = 'stay'; }); print();`,
  `const a = document.createElement('a'); a.href = '/file.bin'; a.download = 'file.bin'; document.body.append(a); a.click();
   setTimeout(() => { location.href = '/attachment'; }, 200);`,
  `const input = document.createElement('input'); input.type = 'file'; document.body.append(input); input.click();
   const results = {};
   const settle = (name, p) => Promise.resolve(p).then((v) => { results[name] = String(v); }, (e) => { results[name] = 'refused:' + e.name; });
   Promise.all([
     settle('geolocation', new Promise((ok, no) => navigator.geolocation.getCurrentPosition(ok, (e) => no(new Error('code ' + e.code))))),
     settle('notifications', typeof Notification === 'undefined' ? 'absent' : Notification.requestPermission()),
     settle('media', navigator.mediaDevices?.getUserMedia({ video: true, audio: true })),
     settle('clipboard', navigator.clipboard.readText()),
     settle('fullscreen', document.documentElement.requestFullscreen()),
   ]).then(() => fetch('/permissions?' + new URLSearchParams(results)));`,
  `for (const url of ['mailto:someone@example.org', 'tel:+100', 'intent://scan#Intent;scheme=zxing;end', 'tolvanex-custom://x']) {
     const a = document.createElement('a'); a.href = url; document.body.append(a); a.click();
   }`,
  `for (let i = 0; i < 500; i++) window.open();
   for (let i = 0; i < 500; i++) window.open('https://www.youtube.com/watch?v=' + i);`,
  `for (let i = 0; i < 20000; i++) console.log('flood', i); console.error('not for the app log');`,
  `fetch('/reach?' + new URLSearchParams({ keys: Object.keys(window).filter((k) => /cdp|binding|tolvanex|devtools/i.test(k)).join(',') || 'none' }));`,
];

describe('hostile pages', () => {
  let app: AppFixture;
  const base = temporaryDir('hostile');
  const home = `${base}/home`;
  const markers = `${base}/markers`;
  const fakeBin = `${base}/bin`;
  const temporary = `${base}/tmp`;
  before(async () => {
    for (const dir of [home, markers, fakeBin, temporary]) mkdirSync(dir, { recursive: true });
    // Anything that would hand a URL to the operating system leaves a marker instead.
    for (const opener of [
      'xdg-open',
      'gio',
      'gnome-open',
      'kde-open',
      'x-www-browser',
      'sensible-browser',
      'xdg-email',
    ]) {
      // The shell expands $$ to the stub's process id, so two launches of one opener leave two
      // markers instead of one overwriting the other. The arguments go inside, which shows the
      // address that got out.
      writeFileSync(`${fakeBin}/${opener}`, `#!/bin/sh\necho "$@" > "${markers}/${opener}-$$"\n`);
      chmodSync(`${fakeBin}/${opener}`, 0o755);
    }
    // Counts over the fixture's whole life and is never reset. Requests 1 to 99 are sent round
    // again and the 100th goes to /?step=8; a second run would go there from its first visit to
    // /loop.
    let loops = 0;
    app = await startAppFixture({
      otherHosts: ['www.youtube.com'],
      routes: {
        '/file.bin': { headers: { 'content-type': 'application/octet-stream' }, body: 'data' },
        '/attachment': {
          headers: {
            'content-type': 'application/pdf',
            'content-disposition': 'attachment; filename="a.pdf"',
          },
          body: '%PDF-1.4',
        },
        '/loop': (_req, res) => {
          loops++;
          const next = loops < 100 ? '/loop' : `/?step=${steps.length}`;
          res
            .writeHead(200, { 'content-type': 'text/html' })
            .end(`<script>location.replace('${next}')</script>`);
        },
        '/never': (_req, res) => {
          // Headers and a first part, then nothing more: the page never finishes loading.
          res.writeHead(200, { 'content-type': 'text/html' });
          // The parser runs this inline script as it arrives, so the timer is set although the
          // response is never ended. After 1 s it takes the unfinished page on to /loop.
          res.write(`<script>setTimeout(() => location.replace('/loop'), 1000)</script>`);
        },
      },
      fallback: (req, res) => {
        const step = Number(new URL(req.url ?? '/', 'https://x').searchParams.get('step') ?? 0);
        // With eight steps, 0 to 6 lead to the next one and step 7 to /never, which goes on to
        // /loop and from there to step 8. Step 8 has no successor: its page only sends /done.
        const next = step + 1 < steps.length ? `/?step=${step + 1}` : step === steps.length ? null : '/never';
        const body =
          step >= steps.length
            ? "<script>fetch('/done')</script>"
            : // The timer first: a navigation the step starts while the page loads stops its parsing.
              `<script>setTimeout(() => location.replace('${next}'), 1500);\n${steps[step]}</script>`;
        res.writeHead(200, { 'content-type': 'text/html', 'cache-control': 'no-store' }).end(html(body).body);
      },
    });
  });
  after(async () => {
    await app.close();
    rmSync(base, { recursive: true, force: true });
  });

  it('keeps the app running and answering back, with nothing escaping the web view', async () => {
    const done = nextRequest(app.server, (r) => r.path === '/done', 120_000);
    // The stubs come first in PATH and win over real openers of the same name, while other
    // programs are still found. HOME and both XDG folders lead into one empty folder, where a
    // stray write shows up.
    const run = app.run({
      env: {
        HOME: home,
        XDG_DATA_HOME: `${home}/.local/share`,
        XDG_CONFIG_HOME: `${home}/.config`,
        PATH: `${fakeBin}:${process.env.PATH}`,
        // The sound library keeps a folder of its own in the temporary directory (pulse-…) when
        // the session has no runtime directory: it goes with the test's folder.
        TMPDIR: temporary,
      },
    });
    const chromium = await run.chromiumPid;
    // A person cancels each dialog as it comes, the 200 in a row included: the page waits on each.
    let cancelled = 0;
    // Each logged dialog gets one cancel: with 5 lines logged and 3 answered, this tick sends 2.
    // The page's script stands still inside each dialog, so its 1.5 s timer cannot move it on
    // until all are answered.
    const answering = setInterval(() => {
      const opened = run.stderr.filter((line) => /: dialog \(\w+\) from /.test(line)).length;
      for (; cancelled < opened; cancelled++) run.send('dialog cancel');
    }, 20);
    // The interval is cleared when the wait fails too; left running, it would keep the test
    // process alive.
    await done.finally(() => clearInterval(answering));
    // The first step's alert, confirm and prompt and its loop of 200 make 203, so the beforeunload
    // handler and print() of the next step add none.
    assert.equal(cancelled, 203, 'every dialog waited for its answer');
    // Looked at before the back action, while the browser still runs: once it has exited, no
    // process would be left to hold a port.
    assert.deepEqual(
      listeningTcpPorts(processGroupMembers(chromium)),
      [],
      'no debugging port, nor any other, is open',
    );
    // The steps move on with location.replace, which adds no history entry, so after the whole
    // walk there is still nothing to go back to.
    run.send('back');
    assert.equal((await run.exitWithin(15_000)).code, 0, 'back from the only page leaves the app');

    const find = (path: string) => app.server.requests.find((r) => r.path.startsWith(path))?.path;
    assert.equal(find('/dialogs'), '/dialogs?confirm=false&prompt=null', 'cancelled dialogs answer no');
    // The page sends this only when all five requests have settled, and is replaced after 1.5 s.
    // One left pending means no such address, hence empty parameters and a failed match below.
    const permissions = new URL(find('/permissions?') ?? '', 'https://x').searchParams;
    for (const name of ['geolocation', 'media', 'clipboard']) {
      // Only the prefix is compared, as the error name after it varies: the page wraps
      // geolocation's refusal in a plain Error, which reads refused:Error.
      assert.match(permissions.get(name) ?? '', /^refused:/, `${name} is refused`);
    }
    assert.equal(permissions.get('notifications'), 'absent', "the phone's web view has no notifications");
    assert.equal(find('/reach'), '/reach?keys=none', 'nothing of the host is reachable from the page');
    assert.deepEqual(run.stdout, [], "the page's console never reaches the app's log");
    assert.deepEqual(readdirSync(markers), [], 'no operating-system handler is launched');
    assert.deepEqual(readdirSync(home), [], 'nothing is written outside the profile');
  });
});
