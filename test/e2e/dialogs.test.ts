// A page's JavaScript dialogs on the device: drawn over the dimmed app in screenshots, the page's
// script waiting until the dialog is answered (stdin `dialog ok [TEXT]`, `dialog cancel`, back),
// each one told on stderr and in the report, and a smoke run that ends on one saying so.
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, it } from 'node:test';
import {
  findDeviceProfile,
  type Orientation,
  screenLayout,
} from '../../src/hosts/simulator/device/device_profiles.ts';
import { dialogDimAmount, layOutDialogCard } from '../../src/hosts/simulator/device/dialog_card.ts';
import type { RgbaImage } from '../../src/hosts/simulator/device/screen_compositor.ts';
import { dimmed } from '../../src/hosts/simulator/device/system_chrome.ts';
import { phoneDialog } from '../../src/hosts/simulator/web_view/page_dialogs.ts';
import {
  type AppFixture,
  html,
  nextRequest,
  portalHost,
  startAppFixture,
  waitUntil,
} from '../support/app_fixture.ts';
import { hex, pixelAt } from '../support/pixels.ts';
import { readReport } from '../support/report_file.ts';
import type { SimulatorRun } from '../support/simulator_process.ts';

/**
 * Layout positions come from this profile in its own units. Screenshot pixels are those positions
 * times its `deviceScaleFactor`, while `tap` controls take the unscaled ones.
 */
const phone = findDeviceProfile('phone');
const pageColour = 0xff3366cc;
const statusBar = 0xff1976d2;
const white = 0xffffffff;
const accent = 0xff009688;
const framesHost = 'frames.test';

/** The answers a page's script got, one request a dialog, in order */
const result = (path: string) => new URLSearchParams(path.split('?')[1]);

/** The sequence page's dialogs, each with the control that answers it and what the script gets back */
const sequence: [kind: string, control: string, returned: unknown][] = [
  ['alert', 'dialog ok', null],
  ['confirm', 'dialog ok', true],
  ['confirm', 'dialog cancel', false],
  ['prompt', 'dialog ok Ada Lovelace', 'Ada Lovelace'],
  ['prompt', 'dialog ok', 'Alice'],
  ['prompt', 'dialog ok ""', ''],
  ['prompt', 'dialog cancel', null],
];

/**
 * The page's background is the same constant the screenshots are checked against. `hex` gives
 * `0xff3366cc`, and replacing the alpha prefix leaves the CSS colour `#3366cc`, so this works for
 * an opaque colour only.
 */
const coloured = (body: string) =>
  html(body, `<style>html,body{margin:0;background:${hex(pageColour).replace('0xff', '#')}}</style>`);

describe('JavaScript dialogs', () => {
  // One fixture serves the whole suite, so its `server.requests` holds what earlier tests asked
  // for too. The pages tell what a dialog returned by fetching a path that carries the answer;
  // such a request arriving shows that the script ran on past its dialog.
  let app: AppFixture;
  // The `/` route reads this at the moment of the request, so a test sets it before it starts its
  // run. The value carries over from one test to the next.
  let home = '/sequence';
  before(async () => {
    app = await startAppFixture({
      otherHosts: [framesHost],
      routes: {
        '/': (_request, response) => {
          // `no-store` keeps the redirect out of the cache; a kept one could send a later run to
          // the page of an earlier test.
          response.writeHead(302, { location: home, 'cache-control': 'no-store' }).end();
        },
        '/sequence': coloured(`<script>
          const steps = ${JSON.stringify(sequence.map(([kind]) => kind))};
          addEventListener('load', async () => {
            for (const [i, kind] of steps.entries()) {
              const asked = Date.now();
              const answer = kind === 'alert' ? alert('Hello') : kind === 'confirm' ? confirm('Keep it?') : prompt('Your name?', 'Alice');
              await fetch('/result?' + new URLSearchParams({ i, answer: JSON.stringify(answer ?? null), waited: Date.now() - asked }), { cache: 'no-store' });
            }
          });
        </script>`),
        '/drawn': coloured(`<script>
          addEventListener('load', () => setTimeout(() => {
            fetch('/answered?' + confirm('Delete this item?'), { cache: 'no-store' });
          }, 100));
          addEventListener('resize', () => fetch('/resized?' + innerWidth, { cache: 'no-store' }));
        </script>`),
        '/framed': coloured(`<iframe src="https://${framesHost}/frame"></iframe><script>
          addEventListener('message', () => {
            fetch('/then?' + confirm('And the page asks too'), { cache: 'no-store' });
          });
        </script>`),
        '/frame': html(`<script>
          addEventListener('load', () => { alert('From the frame'); parent.postMessage('answered', '*'); });
        </script>`),
        '/on-load': coloured(`<p>before</p><script>alert('Welcome')</script><p>after</p>`),
        '/unasked': coloured(`<script>
          onbeforeunload = (event) => { event.preventDefault(); return 'stay'; };
          addEventListener('load', () => setTimeout(() => { location.href = '/left'; }, 100));
        </script>`),
        '/left': coloured('<p>left</p>'),
        '/tapped': coloured(`<script>
          addEventListener('load', () => setTimeout(() => {
            fetch('/confirmed?' + confirm('Keep it?'), { cache: 'no-store' }).then(() => {
              fetch('/confirmed?' + confirm('Keep it?'), { cache: 'no-store' }).then(() => {
                fetch('/prompted?' + encodeURIComponent(JSON.stringify(prompt('Your name?', 'Alice'))), { cache: 'no-store' });
              });
            });
          }, 100));
        </script>`),
        '/start': coloured(`<a href="/asks" style="display:block;height:400px">asks</a>
          <script>fetch('/shown?start', { cache: 'no-store' })</script>`),
        '/asks': coloured(`<a href="/next" style="display:block;height:400px">next</a><script>
          onbeforeunload = (event) => { event.preventDefault(); return 'stay'; };
          fetch('/shown?asks', { cache: 'no-store' });
        </script>`),
        '/next': coloured('<p>next</p>'),
      },
    });
  });
  // Several tests end with their run still going and leave the stopping to this hook.
  afterEach(() => app.stopRuns());
  after(() => app.close());

  // Matches the line told when a dialog opens, not the `closed:` or `dialog failed:` lines, so the
  // length of the list is the number of dialogs opened so far in the run.
  const dialogLines = (run: SimulatorRun) => run.stderr.filter((line) => /: dialog \(\w+\) from /.test(line));

  it("holds the page's script until each dialog is answered, and gives it the answer the control chose", async () => {
    home = '/sequence';
    const reportFile = `${app.profileDir}-sequence.jsonl`;
    // Marks where this run's requests begin in the shared list; `/result` requests are looked for
    // after this point.
    const earlier = app.server.requests.length;
    const run = app.run({ args: ['--report', reportFile] });
    for (const [i, [kind, control, returned]] of sequence.entries()) {
      // Dialog `i` is open once `i + 1` opening lines are there: for the third, `i` is 2 and the
      // list must reach 3. Without this wait a control could be sent while no dialog is open, in
      // the gap after the previous answer.
      await waitUntil(() => dialogLines(run).length > i, `dialog ${i} (${kind})`, 20_000);
      if (i === 0) {
        // Nothing answers the first one for a while: the page's script stays where it is.
        await new Promise((resolve) => setTimeout(resolve, 800));
        const results = app.server.requests.slice(earlier).filter((r) => r.path.startsWith('/result'));
        assert.deepEqual(results, [], 'the script waited');
      }
      // The wait is set up before the control is sent, so that a quick answer cannot slip past it.
      // The `&` ends the number, so `i=1` would not match `i=10`.
      const answered = nextRequest(app.server, (r) => r.path.startsWith(`/result?i=${i}&`));
      run.send(control);
      // The page sends its answer as JSON, which keeps `null`, `false` and an empty text apart in
      // a query string. Spaces travel as `+` and `URLSearchParams` turns them back:
      // `%22Ada+Lovelace%22` parses to `Ada Lovelace`. A request with no `answer` gives an empty
      // string, on which `JSON.parse` throws and fails the test.
      const answer = result((await answered).path);
      assert.deepEqual(JSON.parse(answer.get('answer') ?? ''), returned, `${kind} answered with ${control}`);
      // The page takes its start time just before it calls `alert`, so the 800 ms pause above
      // falls wholly inside the measured wait.
      if (i === 0)
        assert.ok(
          Number(answer.get('waited')) >= 800,
          `the alert held the script ${answer.get('waited')} ms`,
        );
    }
    await run.stop();
    const url = `https://${portalHost}/sequence`;
    // The prefix takes in both `dialog` and `dialog-closed`, so the seven dialogs make fourteen
    // events, each opening followed by its closing.
    const told = readReport(reportFile).filter(({ event }) => event.startsWith('dialog'));
    const messages = { alert: 'Hello', confirm: 'Keep it?', prompt: 'Your name?' } as Record<string, string>;
    // Times cannot be foreseen, so the expected events borrow them from the report: `told[0]` is a
    // filler in the `flatMap`, and the last `map` puts in the time of the event at the same index.
    // `text` is expected only for a prompt closed with OK: `Alice` when the default was accepted,
    // an empty string for `dialog ok ""`, and no such key after a cancel.
    assert.deepEqual(
      told,
      sequence
        .flatMap(([kind, control, returned]) => [
          { time: told[0]?.time, event: 'dialog', kind, message: messages[kind], url },
          {
            time: told[0]?.time,
            event: 'dialog-closed',
            kind,
            answer: control.startsWith('dialog ok') ? 'ok' : 'cancel',
            ...(kind === 'prompt' && typeof returned === 'string' ? { text: returned } : {}),
          },
        ])
        .map((event, i) => ({ ...event, time: told[i]?.time })),
    );
    assert.match(
      run.stderr.join('\n'),
      /dialog \(prompt\) from https:\/\/portal\.tolvanex\.app\/sequence: "Your name\?"; the page waits/,
    );
    assert.match(run.stderr.join('\n'), /dialog \(prompt\) closed: ok "Ada Lovelace"/);
  });

  /** Where the confirm of /drawn stands on the screen in this orientation */
  const drawnCard = (orientation: Orientation) => {
    // The expected card comes from the simulator's own layout functions, so the checks follow a
    // change of layout instead of holding fixed coordinates.
    const layout = screenLayout(phone, orientation);
    // The message, type and path repeat what the `/drawn` page asks. If that page's text changes,
    // this has to change with it, or the card worked out here may differ from the one on the
    // screen.
    const dialog = phoneDialog({
      url: `https://${portalHost}/drawn`,
      frameId: '',
      message: 'Delete this item?',
      type: 'confirm',
      hasBrowserHandler: false,
    });
    const card = layOutDialogCard(dialog, {
      window: layout.safeArea,
      screenWidth: layout.screen.width,
      screenHeight: layout.screen.height,
      textScale: 1,
    });
    return { layout, card };
  };

  function assertDialogDrawn(shot: RgbaImage, orientation: Orientation) {
    const { layout, card } = drawnCard(orientation);
    const scale = phone.deviceScaleFactor;
    // Takes a point in layout units and reads the screenshot pixel there, as a hex string so that
    // a failed check shows readable colours.
    const at = (x: number, y: number) => hex(pixelAt(shot, x * scale, y * scale));
    const { safeArea } = layout;
    const label = orientation;
    // A point near the lower left corner of the app's area, well away from the card, shows that
    // the dimming reaches the edges of the page.
    assert.equal(
      at(safeArea.x + 2, safeArea.y + safeArea.height - 4),
      hex(dimmed(pageColour, dialogDimAmount)),
      `${label}: the page dimmed`,
    );
    assert.equal(at(card.card.x + 4, card.card.y + 4), hex(white), `${label}: the card`);
    assert.equal(
      at(card.card.x + card.card.width - 4, card.card.y + card.card.height - 4),
      hex(white),
      `${label}: the card's corner`,
    );
    // Four units left of the card, at half its height: together with the white point just inside,
    // this pins down where the card's left edge runs.
    assert.equal(
      at(card.card.x - 4, card.card.y + card.card.height / 2),
      hex(dimmed(pageColour, dialogDimAmount)),
      `${label}: beside the card`,
    );
    assert.equal(
      at(layout.screen.width / 2 + 40, 3),
      hex(dimmed(statusBar, dialogDimAmount)),
      `${label}: the status bar, dimmed with the app`,
    );
    // Each button's label is drawn in the accent colour.
    for (const button of card.buttons) {
      // Walks along the middle line of the button one screenshot pixel at a time, `1 / scale`
      // being one pixel in layout units. It needs a pixel of exactly the accent colour, since the
      // blended edges of letters do not count, and stops at the first one found.
      let found = false;
      for (let x = button.rect.x; x < button.rect.x + button.rect.width && !found; x += 1 / scale)
        found = pixelAt(shot, x * scale, (button.rect.y + button.rect.height / 2) * scale) === accent;
      assert.ok(found, `${label}: the ${button.label} button's label`);
    }
  }

  it('draws the dialog over the dimmed app, upright and on its side, and the page undimmed once it is answered', async () => {
    home = '/drawn';
    const run = app.run();
    // The screenshot has to wait for this line; taken earlier it could show the page before
    // `confirm` was called.
    await run.waitForStderr(/dialog \(confirm\) from /);
    assertDialogDrawn(await run.screenshot(), 'portrait');
    run.send('rotate');
    await run.waitForStderr(/rotated to landscape/);
    assertDialogDrawn(await run.screenshot(), 'landscape');
    const { layout } = drawnCard('landscape');
    // The page, held by its dialog, takes the turned size once the dialog is answered.
    const resized = nextRequest(app.server, (r) => r.path === `/resized?${layout.safeArea.width}`);
    // Both waits are in place before OK is sent, because the answer frees the script and the two
    // requests may then come in either order.
    const answered = nextRequest(app.server, (r) => r.path.startsWith('/answered'));
    run.send('dialog ok');
    assert.equal((await answered).path, '/answered?true');
    // The `resize` request shows that the page has its landscape width. A screenshot taken before
    // it could still show the page at its upright size.
    await resized;
    const scale = phone.deviceScaleFactor;
    const shot = await run.screenshot();
    const { safeArea } = layout;
    assert.equal(
      hex(
        pixelAt(shot, (safeArea.x + safeArea.width / 2) * scale, (safeArea.y + safeArea.height / 2) * scale),
      ),
      hex(pageColour),
      'the page, with no dialog over it',
    );
  });

  it("says so when no dialog is open or a text is given to anything but a prompt's OK, and answers nothing", async () => {
    home = '/drawn';
    const earlier = app.server.requests.length;
    const run = app.run();
    // Sent right after the start, ahead of the confirm, which `/drawn` opens 100 ms after its load
    // event.
    run.send('dialog ok');
    await run.waitForStderr(/dialog failed: no dialog is open/);
    await run.waitForStderr(/dialog \(confirm\) from /);
    run.send('dialog ok yes please');
    await run.waitForStderr(/dialog failed: only a prompt's OK takes a text; this is a confirm/);
    // Other tests have had `/answered` requests from the same server, so only those since
    // `earlier` count here.
    assert.ok(
      !app.server.requests.slice(earlier).some((r) => r.path.startsWith('/answered')),
      'the confirm is still open',
    );
    // The refused text has not used up the dialog: it still takes a cancel, and the script gets
    // `false`.
    const answered = nextRequest(app.server, (r) => r.path.startsWith('/answered'));
    run.send('dialog cancel');
    assert.equal((await answered).path, '/answered?false');
  });

  it("takes a frame's dialog as the page's, titled with the frame's address, and the page's own right after it", async () => {
    home = '/framed';
    const reportFile = `${app.profileDir}-framed.jsonl`;
    const run = app.run({ args: ['--report', reportFile] });
    await run.waitForStderr(
      new RegExp(`dialog \\(alert\\) from https://${framesHost}/frame: "From the frame"`),
    );
    // Answering the alert lets the frame's script go on to `postMessage`, and the page opens its
    // own confirm on that message. The second dialog therefore cannot come before the first is
    // closed.
    run.send('dialog ok');
    await run.waitForStderr(
      /dialog \(confirm\) from https:\/\/portal\.tolvanex\.app\/framed: "And the page asks too"/,
    );
    const then = nextRequest(app.server, (r) => r.path.startsWith('/then'));
    run.send('dialog ok');
    assert.equal((await then).path, '/then?true');
    await run.stop();
    const dialogs = readReport(reportFile).filter(({ event }) => event === 'dialog');
    assert.deepEqual(
      dialogs.map(({ kind, url }) => [kind, url]),
      [
        ['alert', `https://${framesHost}/frame`],
        ['confirm', `https://${portalHost}/framed`],
      ],
    );
  });

  it('cancels the dialog on back, keeping the page, and leaves the app only on the next back', async () => {
    home = '/drawn';
    const reportFile = `${app.profileDir}-back.jsonl`;
    const run = app.run({ args: ['--report', reportFile] });
    await run.waitForStderr(/dialog \(confirm\) from /);
    const answered = nextRequest(app.server, (r) => r.path.startsWith('/answered'));
    run.send('back');
    assert.equal((await answered).path, '/answered?false', 'back is Cancel');
    // Gives a wrongly handled back some time to show itself; the check that follows looks for a
    // line that should be absent and would pass too early without the pause.
    await new Promise((resolve) => setTimeout(resolve, 300));
    assert.ok(!run.stderr.some((line) => line.includes('the app was left')), 'the app stays');
    // No dialog is open now, so this back goes to the app itself, and the run ends with code 0.
    run.send('back');
    assert.equal((await run.exitWithin(15_000)).code, 0);
    const backs = readReport(reportFile).filter(({ event }) => event === 'back');
    // The `map` gives every event a `url` key, `undefined` when the report has none. Strict
    // comparison tells a missing key from an undefined one, so the expected objects spell it out.
    assert.deepEqual(
      backs.map(({ event, source, url }) => ({ event, source, url })),
      [
        { event: 'back', source: 'control', url: undefined },
        { event: 'back', source: 'control', url: undefined },
      ],
      'neither back stepped through the history',
    );
  });

  it('ends a smoke run on a page that waits on a dialog as idle, and says the dialog was left open', async () => {
    home = '/on-load';
    const reportFile = `${app.profileDir}-smoke.jsonl`;
    // The alert is called by an inline script while the page is still being parsed, and nothing
    // here answers it. `--quit-after 30` is the upper bound; the reason checked below shows that
    // the idle rule ended the run.
    const run = app.run({ args: ['--quit-when-idle', '1', '--quit-after', '30', '--report', reportFile] });
    const exit = await run.exitWithin(30_000);
    assert.equal(exit.code, 0, run.stderr.join('\n'));
    const events = readReport(reportFile);
    assert.ok(
      !events.some(({ event }) => event === 'page-finished'),
      'the page never finished under its dialog',
    );
    // The exit event has to be the last in the report. Its time is copied from the event itself,
    // which leaves the status and the reason as what is really compared.
    assert.deepEqual(events.at(-1), {
      time: events.at(-1)?.time,
      event: 'exit',
      status: 0,
      reason: '--quit-when-idle 1: the page was idle, waiting on a dialog',
    });
    assert.match(run.stderr.at(-1) ?? '', /summary: .*; a dialog still open \(alert "Welcome"\)$/);
  });

  /** Where a dialog of a portal page stands on the upright screen, and its buttons' centres */
  const cardOf = (type: 'confirm' | 'prompt' | 'beforeunload', message: string, path: string) => {
    const layout = screenLayout(phone, 'portrait');
    const laidOut = layOutDialogCard(
      phoneDialog({
        url: `https://${portalHost}${path}`,
        frameId: '',
        message,
        type,
        hasBrowserHandler: false,
      }),
      {
        window: layout.safeArea,
        screenWidth: layout.screen.width,
        screenHeight: layout.screen.height,
        textScale: 1,
      },
    );
    // Gives the centre of a button as the `x y` text a `tap` control takes, in unscaled layout
    // units. A button at x 200 that is 65 wide has its centre at 232.5, sent as 233. The assertion
    // fails the test at once if the card has no button for that answer.
    const button = (answer: 'ok' | 'cancel') => {
      const found = laidOut.buttons.find((b) => b.answer === answer);
      assert.ok(found, answer);
      return `${Math.round(found.rect.x + found.rect.width / 2)} ${Math.round(found.rect.y + found.rect.height / 2)}`;
    };
    return { ...laidOut, button };
  };

  it("answers a dialog by taps on its buttons and outside it, and types into a prompt's field, headless", async () => {
    home = '/tapped';
    const run = app.run();
    const confirm = cardOf('confirm', 'Keep it?', '/tapped');
    // The second tap lands 30 units below the card's lower edge, outside the dialog, and is
    // expected to count as a cancel: the script gets `false`.
    const cases: [string, string][] = [
      [`tap ${confirm.button('ok')}`, '/confirmed?true'],
      [`tap 20 ${Math.round(confirm.card.y + confirm.card.height + 30)}`, '/confirmed?false'],
    ];
    for (const [control, expected] of cases) {
      const answered = nextRequest(app.server, (r) => r.path.startsWith('/confirmed'));
      // The first case needs one opening line and the second needs two. The page asks again only
      // after its first `/confirmed` request is through, so the count keeps the second tap from
      // going out before there is a second dialog. The index is found by the control's text, so
      // the controls must differ.
      await waitUntil(
        () => dialogLines(run).length > cases.findIndex(([c]) => c === control),
        control,
        20_000,
      );
      run.send(control);
      assert.equal((await answered).path, expected, control);
    }
    assert.match(run.stderr.join('\n'), /tapped the dialog at /);
    await waitUntil(() => dialogLines(run).length === 3, 'the prompt', 20_000);
    const prompt = cardOf('prompt', 'Your name?', '/tapped');
    const answered = nextRequest(app.server, (r) => r.path.startsWith('/prompted'));
    // The default text is selected: what is typed replaces it.
    for (const control of ['type Bob', 'key Backspace', 'type b by', `tap ${prompt.button('ok')}`])
      run.send(control);
    // The keys leave `Bob`, then `Bo` after Backspace, then `Bob by`. The quotes in the expected
    // path come from `JSON.stringify` in the page, which encodes the result before sending it.
    assert.equal(decodeURIComponent((await answered).path), '/prompted?"Bob by"');
  });

  it('asks before a page a person touched is left, by a link and by back: its Stay keeps the page, its Leave leaves', async () => {
    home = '/start';
    const reportFile = `${app.profileDir}-leaving.jsonl`;
    const run = app.run({ args: ['--report', reportFile] });
    // The start page fetches this from a script after its link, so the link is in the document
    // before it is tapped. Both links are 400 px high blocks, which is why the same tap at 100 200
    // hits the one on `/start` and later the one on `/asks`.
    await nextRequest(app.server, (r) => r.path === '/shown?start');
    const asks = nextRequest(app.server, (r) => r.path === '/shown?asks');
    run.send('tap 100 200');
    await asks;
    // The tap on the link is the person's touch of the page that asks.
    const leaving = cardOf('beforeunload', '', '/asks');
    run.send('tap 100 200');
    await run.waitForStderr(
      /dialog \(beforeunload\) from https:\/\/portal\.tolvanex\.app\/asks: "Changes you made may not be saved\./,
    );
    // Cancel is the button that stays. The closing line is awaited before `back` is sent, so that
    // back meets the page and not the dialog still open over it.
    run.send(`tap ${leaving.button('cancel')}`);
    await run.waitForStderr(/dialog \(beforeunload\) closed: cancel/);
    run.send('back');
    // Both questions are told with the same words, so the count, not the text, shows that the
    // second one is open.
    await waitUntil(() => dialogLines(run).length === 2, 'the question on back', 20_000);
    // The start page fetched this path once already; the wait begins here, after that request, and
    // so ends on a new one, made when back shows the page again.
    const back = nextRequest(app.server, (r) => r.path === '/shown?start');
    run.send(`tap ${leaving.button('ok')}`);
    await back;
    await run.stop();
    // The whole list can be searched without a starting mark, as `/next` is linked from `/asks`
    // alone and no other test opens that page.
    assert.ok(!app.server.requests.some((r) => r.path === '/next'), 'Stay on this Page stayed');
    const told = readReport(reportFile)
      .filter(({ event }) => event.startsWith('dialog'))
      .map(({ event, kind, answer }) => [event, kind, answer]);
    assert.deepEqual(told, [
      ['dialog', 'beforeunload', undefined],
      ['dialog-closed', 'beforeunload', 'cancel'],
      ['dialog', 'beforeunload', undefined],
      ['dialog-closed', 'beforeunload', 'ok'],
    ]);
  });

  it('leaves a page that asks before it is left without asking, when no person has touched it', async () => {
    home = '/unasked';
    const run = app.run();
    // The run is sent no control at all: the page moves on by its own script 100 ms after loading.
    // The request for `/left` shows that its `beforeunload` handler did not hold it.
    await nextRequest(app.server, (r) => r.path === '/left');
    assert.deepEqual(dialogLines(run), [], 'no dialog without a gesture');
  });
});
