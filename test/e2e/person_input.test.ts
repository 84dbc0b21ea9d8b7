// A person's input without a window: taps, long presses, swipes, typing and keys as controls on
// stdin, in the screen's points, hit-tested by the device as a finger on the phone's glass. The page
// reports what it got to the test server.
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, it } from 'node:test';
import { findDeviceProfile, screenLayout } from '../../src/hosts/simulator/device/device_profiles.ts';
import { softKeyboard } from '../../src/hosts/simulator/device/soft_keyboard.ts';
import { type AppFixture, html, nextRequest, startAppFixture } from '../support/app_fixture.ts';
import { hex, pixelAt } from '../support/pixels.ts';
import { readReport } from '../support/report_file.ts';

const phone = findDeviceProfile('phone');
/**
 * Taps are computed from the simulator's own layout, but some expected messages hold literal
 * numbers: 50,68 is origin.y + 40 with a safe area that starts at 28, and 360×800 is the screen. A
 * change to the phone profile means changing those too.
 */
const portrait = screenLayout(phone, 'portrait');
/** The web view's top left on the screen: the safe area's */
const origin = portrait.safeArea;
/**
 * The '#2e7d32' that the button's click handler paints, with a full alpha byte in front; the two
 * must change together.
 */
const tappedColour = 0xff2e7d32;

/** Tells the server of an event on the page, with what the test reads of it */
const report = `const report = (what, values) => fetch('/' + what + '?' + new URLSearchParams(values), { cache: 'no-store' });`;

/**
 * The page encodes its values with URLSearchParams, so a question mark in a value is escaped and
 * the split leaves the whole query in the second part. Everything comes back as strings, hence
 * '50' and 'true' in the expectations.
 */
const query = (path: string) => new URLSearchParams(path.split('?')[1]);

describe("a person's input as controls on stdin", () => {
  let app: AppFixture;
  before(async () => {
    app = await startAppFixture({
      otherHosts: ['frames.example'],
      routes: {
        // A button at the top of the web view, a link below it, and a long page to scroll.
        '/': html(
          `<button id="button" style="position:absolute;left:0;top:0;width:200px;height:100px">tap</button>
           <a id="link" href="/second" style="position:absolute;left:0;top:200px;width:200px;height:60px;display:block">second</a>
           <a href="/form" style="position:absolute;left:0;top:300px;width:200px;height:60px;display:block">form</a>
           <iframe src="https://frames.example/frame" style="position:absolute;left:0;top:400px;width:200px;height:60px"></iframe>
           <div style="height:4000px"></div>
           <script>
             ${report}
             const button = document.getElementById('button');
             button.addEventListener('click', (event) => {
               document.body.style.background = '#2e7d32';
               report('clicked', { x: event.clientX, y: event.clientY, trusted: event.isTrusted,
                 active: navigator.userActivation.isActive });
             });
             let down = 0;
             button.addEventListener('touchstart', () => { down = performance.now(); });
             for (const type of ['touchend', 'touchcancel'])
               button.addEventListener(type, () => report(type, { held: Math.round(performance.now() - down) }));
             button.addEventListener('contextmenu', () => report('contextmenu', {}));
             addEventListener('scrollend', () => report('scrolled', { y: Math.round(scrollY) }));
             report('shown', { path: location.pathname });
             report('touch', { touch: 'ontouchstart' in window, points: navigator.maxTouchPoints,
               coarse: matchMedia('(pointer: coarse)').matches });
           </script>`,
          '<style>html,body{margin:0}</style>',
        ),
        // A frame of another site, which the engine runs in a process of its own
        '/frame': html(
          `<script>${report} report('frame-touch', { touch: 'ontouchstart' in window });</script>`,
        ),
        // A field at the top of the web view, in a form that is sent on Enter
        '/form': html(
          `<form action="/submitted"><input id="field" name="q" autocomplete="off"
             style="position:absolute;left:0;top:0;width:300px;height:60px;font-size:20px"></form>
           <script>
             ${report}
             const field = document.getElementById('field');
             field.addEventListener('focus', () => report('focused', {}));
             const keys = [];
             field.addEventListener('keydown', (event) => keys.push(event.key + ':' + event.keyCode));
             field.addEventListener('input', () => report('typed', { value: field.value, keys: keys.splice(0).join(' ') }));
             report('shown', { path: location.pathname });
           </script>`,
          '<style>html,body{margin:0}</style>',
        ),
        '/submitted': html('<p>sent</p>'),
        '/second': html(
          `<p>second</p><script>${report} report('shown', { path: location.pathname });</script>`,
        ),
      },
    });
  });
  // The tests share one server, and most leave their simulator running. A run left over could send
  // requests that the next test's waits would take for its own.
  afterEach(() => app.stopRuns());
  after(() => app.close());

  it("taps the web view where a screenshot shows the point, as a person's trusted, activating tap, and resolves once the page has it", async () => {
    const shown = nextRequest(app.server, (r) => r.path.startsWith('/shown'));
    const run = app.run();
    await shown;
    const clicked = nextRequest(app.server, (r) => r.path.startsWith('/clicked'));
    run.send(`tap ${origin.x + 50} ${origin.y + 40}`);
    // The message gives the point on the screen, 28 + 40 = 68, while the page's clientY below is
    // 40, counted from the web view's top.
    await run.waitForStderr(/tapped the web view at 50,68$/);
    // The tap is done: the page has had its click, and what it drew shows.
    const shot = await run.screenshot();
    const scale = phone.deviceScaleFactor;
    // Screenshots are in device pixels, so points are multiplied by the scale. The point 300,400
    // in the web view lies right of the button, links and frame, which are 200 wide, so it shows
    // the bare background.
    assert.equal(hex(pixelAt(shot, (origin.x + 300) * scale, (origin.y + 400) * scale)), hex(tappedColour));
    const values = query((await clicked).path);
    // A click dispatched by a script would have isTrusted false, and without user activation the
    // page could not do what needs a gesture.
    assert.deepEqual(Object.fromEntries(values), { x: '50', y: '40', trusted: 'true', active: 'true' });
  });

  it('hit-tests the screen: the status bar takes no touch, the navigation bar is back, a point off the screen is refused', async () => {
    const reportFile = `${app.profileDir}-taps.jsonl`;
    // The server keeps the requests of earlier tests, the first test's click among them, so the
    // count is compared with its value before this run.
    const clicks = () => app.server.requests.filter((r) => r.path.startsWith('/clicked')).length;
    const clicksBefore = clicks();
    const shown = nextRequest(app.server, (r) => r.path === '/shown?path=%2F');
    const run = app.run({ args: ['--report', reportFile] });
    await shown;
    const second = nextRequest(app.server, (r) => r.path === '/shown?path=%2Fsecond');
    // The link to /second spans 200 to 260 in the web view; 230 is its middle.
    run.send(`tap 100 ${origin.y + 230}`);
    await second;
    // Above the safe area, so in the status bar.
    run.send('tap 100 10');
    await run.waitForStderr(/tapped nothing that takes a touch at 100,10$/);
    // The screen is 360 points wide and x counts from 0, so 359 is the last column and 360 the
    // first one off it.
    run.send(`tap 360 100`);
    await run.waitForStderr(/tap failed: 360,100 is off the screen, which is 360×800 \(portrait\)$/);
    // Back from /second shows the home page, whose script reports again. This wait is made after
    // the first /shown was taken, so it stands for the return.
    const home = nextRequest(app.server, (r) => r.path === '/shown?path=%2F');
    run.send(`tap 180 ${portrait.navigationBar.y + 5}`);
    await home;
    // The same tap now has no page to go back to, so it ends the app with code 0.
    run.send(`tap 180 ${portrait.navigationBar.y + 5}`);
    assert.deepEqual(
      await run.exitWithin(10_000),
      { code: 0, signal: null },
      'back from the first page leaves',
    );
    // Read after the exit, when the run has finished with its report. Both backs must be there,
    // the one that went to the home page and the one that left.
    const backs = readReport(reportFile).filter((event) => event.event === 'back');
    assert.deepEqual(
      backs.map(({ source }) => source),
      ['navigation-bar', 'navigation-bar'],
    );
    assert.equal(clicks(), clicksBefore, 'no touch went to the page');
  });

  // The pages report from inline scripts while they are parsed, so touch support that was set up
  // after the document began would show as false here.
  it("finds a touch screen from the app's first document on, in a frame of another site too", async () => {
    // The prefix also fits /touchend and /touchcancel, but no finger touches the page in this
    // test.
    const touch = nextRequest(app.server, (r) => r.path.startsWith('/touch'));
    const frameTouch = nextRequest(app.server, (r) => r.path.startsWith('/frame-touch'));
    app.run();
    assert.deepEqual(Object.fromEntries(query((await touch).path)), {
      touch: 'true',
      points: '5',
      coarse: 'true',
    });
    assert.equal(query((await frameTouch).path).get('touch'), 'true');
  });

  it("holds a long press past the phone's long-press time, with no click after it; a swipe scrolls the page", async () => {
    const shown = nextRequest(app.server, (r) => r.path === '/shown?path=%2F');
    const run = app.run();
    await shown;
    // Either ending is accepted here so that a press taken as a plain touch fails the match below
    // with its path, rather than timing out.
    const ended = nextRequest(app.server, (r) => /^\/touch(end|cancel)/.test(r.path));
    run.send(`long-press ${origin.x + 100} ${origin.y + 50}`);
    await run.waitForStderr(/long-pressed the web view at 100,78$/);
    const end = await ended;
    assert.match(end.path, /^\/touchcancel\?/, 'the web view took the long press');
    // Measured by the page's own clock from touchstart to touchcancel, in milliseconds.
    assert.ok(Number(query(end.path).get('held')) >= 600, end.path);
    const scrolled = nextRequest(app.server, (r) => r.path.startsWith('/scrolled'));
    run.send('swipe 300 700 300 300 200');
    await run.waitForStderr(/swiped the web view from 300,700 to 300,300$/);
    // The finger goes up from 700 to 300, so the page must scroll at least 400 points.
    assert.ok(Number(query((await scrolled).path).get('y')) >= 400, 'the page went with the finger');
    // Checked after the swipe, which gives a late click time to arrive. Comparing times leaves out
    // the clicks of earlier tests.
    assert.ok(
      !app.server.requests.some((r) => r.path.startsWith('/clicked') && r.time > end.time),
      'no click',
    );
  });

  it("types text on the keyboard as a phone's does, presses keys, and types a key of the drawn keyboard that is tapped", async () => {
    const formShown = nextRequest(app.server, (r) => r.path === '/shown?path=%2Fform');
    const run = app.run();
    await nextRequest(app.server, (r) => r.path === '/shown?path=%2F');
    // The form link spans 300 to 360 in the web view, so 330 is its middle.
    run.send(`tap 100 ${origin.y + 330}`);
    await formShown;
    const focused = nextRequest(app.server, (r) => r.path.startsWith('/focused'));
    run.send(`tap 100 ${origin.y + 30}`);
    await focused;
    // The field reports on every input event, so the wait passes over the partial values until the
    // whole text matches.
    const typedAs = (value: string) =>
      nextRequest(app.server, (r) => r.path.startsWith('/typed') && query(r.path).get('value') === value);
    const typed = typedAs(' héllo wörld 👍🏽');
    // The first space ends the command's name and the second belongs to the text. The count of 14
    // takes the thumb with its skin tone as one character: 1 + 5 + 1 + 5 + 1 + 1.
    run.send('type  héllo wörld 👍🏽');
    await run.waitForStderr(/typed 14 characters$/);
    // The page empties its list of keys at each input event, so the last report holds one keydown
    // only if the last character came by itself.
    assert.equal(query((await typed).path).get('keys'), 'Unidentified:229', 'each character alone');
    const edited = typedAs(' héllo wörd 👍🏽');
    // From the end, the three lefts pass the emoji, the space and the d, so Backspace removes the
    // l of wörld. The lower-case name is accepted and reaches the page as ArrowLeft.
    for (const key of ['End', 'ArrowLeft', 'arrowleft', 'ArrowLeft', 'Backspace']) run.send(`key ${key}`);
    // Moving the caret fires no input event, so the arrows gather in the list until Backspace
    // reports all five keys.
    assert.equal(
      query((await edited).path).get('keys'),
      'End:35 ArrowLeft:37 ArrowLeft:37 ArrowLeft:37 Backspace:8',
    );
    // The keyboard is up under the field: a tap on its key types it.
    const keyboard = softKeyboard(portrait);
    // Found by label in the layout the simulator's own keyboard module computes, so the test holds
    // no key positions.
    const x = keyboard.keys.find((key) => key.label === 'x');
    assert.ok(x);
    // The caret still stands between r and d, so the x lands there: wörd becomes wörxd.
    const onKey = typedAs(' héllo wörxd 👍🏽');
    run.send(`tap ${x.rect.x + 5} ${x.rect.y + 5}`);
    await run.waitForStderr(/tapped the keyboard's key "x" at/);
    await onKey;
    const sent = nextRequest(app.server, (r) => r.path.startsWith('/submitted'));
    run.send('key Enter');
    // The form is sent by GET, so the field's text arrives as q in the address, with its leading
    // space kept.
    assert.equal(query((await sent).path).get('q'), ' héllo wörxd 👍🏽');
    // Escape is not among the keys the control accepts; the answer lists those that are.
    run.send('key Escape');
    await run.waitForStderr(/key takes the name of a key: Enter, Tab, Backspace, Delete, Space, ArrowLeft/);
  });
});
