// What a page is answered when it asks for the phone's camera, microphone, fullscreen, notifications
// and the other permissions, on the real engine: each as the phone's web view answers it.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { type AppFixture, html, nextRequest, startAppFixture } from '../support/app_fixture.ts';

/** Each probe: what the page runs (an expression whose value, or error's name, is the answer), and the phone's answer. */
const probes: [string, string, unknown][] = [
  // Granted with a person's gesture only: the page has had none.
  [
    'writing the clipboard',
    `navigator.clipboard.writeText('copied').then(() => 'written')`,
    'NotAllowedError',
  ],
  [
    'camera and microphone',
    `navigator.mediaDevices.getUserMedia({ video: true, audio: true })`,
    'NotAllowedError',
  ],
  ['microphone alone', `navigator.mediaDevices.getUserMedia({ audio: true })`, 'NotAllowedError'],
  ['fullscreen enabled', `document.fullscreenEnabled`, false],
  ['a fullscreen request', `document.documentElement.requestFullscreen()`, 'TypeError'],
  ['the notification API', `typeof Notification`, 'undefined'],
  ['the push API', `typeof PushManager`, 'undefined'],
  [
    'a position',
    `new Promise((ok) => navigator.geolocation.getCurrentPosition(() => ok('position'), (e) => ok('error ' + e.code)))`,
    'error 1',
  ],
  ['reading the clipboard', `navigator.clipboard.readText()`, 'NotAllowedError'],
  ['persistent storage', `navigator.storage.persist()`, false],
  ['the screen wake lock', `navigator.wakeLock.request('screen').then((lock) => lock.type)`, 'screen'],
  ...(
    [
      ['camera', 'prompt'],
      ['microphone', 'prompt'],
      ['geolocation', 'denied'],
      ['notifications', 'denied'],
      ['midi', 'granted'],
      ['accelerometer', 'granted'],
      ['gyroscope', 'granted'],
      ['clipboard-read', 'denied'],
      ['clipboard-write', 'granted'],
      ['screen-wake-lock', 'granted'],
      ['persistent-storage', 'denied'],
      ['idle-detection', 'denied'],
      ['window-management', 'denied'],
      ['local-fonts', 'denied'],
    ] as const
  ).map(([name, state]): [string, string, unknown] => [
    `the ${name} permission`,
    `navigator.permissions.query({ name: '${name}' }).then((status) => status.state)`,
    state,
  ]),
];

/**
 * The page gets the names and expressions but not the expected answers. The probes run one after
 * another at load, before any touch. Indirect eval runs each in the global scope, and await takes
 * plain values and promises alike; a throw or a rejection is answered by the error's name. Names
 * are the keys of the answers, so two probes with one name would overwrite each other. JSON drops
 * undefined: a fullscreen request that was granted would leave its key out, and the comparison
 * with 'TypeError' would fail.
 */
const probePage = html(`<script>
  const probes = ${JSON.stringify(probes.map(([name, expression]) => [name, expression]))};
  addEventListener('load', async () => {
    const answers = {};
    for (const [name, expression] of probes) {
      try {
        answers[name] = await (0, eval)(expression);
      } catch (error) {
        answers[name] = error.name;
      }
    }
    fetch('/answers', { method: 'POST', body: JSON.stringify(answers) });
  });
</script>`);

/** A button a person taps to copy, as a portal's "Copy" button does. */
const copyPage = html(
  `<button id="copy" style="display:block;width:100%;height:300px">Copy</button>
   <script>
     document.getElementById('copy').addEventListener('click', () =>
       navigator.clipboard.writeText('copied').then(() => 'written', (error) => error.name)
         .then((answer) => fetch('/copied?' + answer)));
     addEventListener('load', () => fetch('/ready'));
   </script>`,
  '<style>html,body{margin:0}</style>',
);

describe('permissions and fullscreen', () => {
  let app: AppFixture;
  // Read at each request for '/', so a test must set it before it starts its run. The first test
  // relies on the initial value.
  let home: 'probes' | 'copy' = 'probes';
  before(async () => {
    app = await startAppFixture({
      routes: {
        '/': (_req, res) => {
          const page = home === 'copy' ? copyPage : probePage;
          res.writeHead(200, page.headers).end(page.body);
        },
      },
    });
  });
  after(() => app.close());

  it('answers each request as the phone does', async () => {
    // The page posts once, after its last probe, so this wait covers the app's start and the whole
    // sequence.
    const answered = nextRequest(app.server, (r) => r.path === '/answers', 30_000);
    const run = app.run();
    const answers = JSON.parse((await answered).body) as Record<string, unknown>;
    await run.stop();
    // The comparison is strict: false does not match 'false', and a probe with no answer reads as
    // undefined and fails under its own name.
    for (const [name, , expected] of probes) assert.deepEqual(answers[name], expected, name);
  });

  // The same writeText call is refused in the probes, where the page has had no gesture; here the
  // tap's click makes the difference.
  it("grants a clipboard write to a person's tap", async () => {
    home = 'copy';
    const ready = nextRequest(app.server, (r) => r.path === '/ready');
    // Matching by prefix lets a refusal through as well: it arrives as '/copied?NotAllowedError'
    // and fails the comparison at once instead of running out the wait.
    const copied = nextRequest(app.server, (r) => r.path.startsWith('/copied'));
    const run = app.run();
    // The page asks for /ready at load, after its click listener is in place, so the tap cannot
    // come too early.
    await ready;
    // The button fills the width and the top 300 points of the web view, so this point hits it
    // without knowing the exact height of the status bar.
    run.send('tap 100 150');
    assert.equal((await copied).path, '/copied?written');
    await run.stop();
  });
});
