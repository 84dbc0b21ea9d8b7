// The on-screen keyboard: focus on an editable element brings it up over the lower screen and the
// page's viewport shrinks above it; focus leaving takes it away; back puts it away before anything else.
import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach, describe, it } from 'node:test';
import {
  findDeviceProfile,
  type Orientation,
  screenLayout,
} from '../../src/hosts/simulator/device/device_profiles.ts';
import type { RgbaImage } from '../../src/hosts/simulator/device/screen_compositor.ts';
import { keyboardBackground, softKeyboard } from '../../src/hosts/simulator/device/soft_keyboard.ts';
import { type AppFixture, html, nextRequest, startAppFixture, waitUntil } from '../support/app_fixture.ts';
import { hex, pixelAt } from '../support/pixels.ts';
import { readReport } from '../support/report_file.ts';
import type { SimulatorRun } from '../support/simulator_process.ts';

/**
 * The #4caf50 of the pages' styles with an opaque ff in front, as pixels are compared here. Change
 * the two together, or the checks of a hidden keyboard fail.
 */
const pageColour = 0xff4caf50;
const phone = findDeviceProfile('phone');

/**
 * A tall page with a field far down. It takes orders from the test (polling /order) and reports its
 * viewport on each resize, and where the field then is.
 */
const page = html(
  `<div style="height:2400px"></div>
   <input id="field" style="position:absolute;top:640px;left:10px;width:200px;height:30px">
   <button id="plain" style="position:absolute;top:10px;left:10px">plain</button>
   <script>
     document.body.style.background = '#4caf50';
     document.body.style.margin = '0';
     const field = document.getElementById('field');
     let ordersDone = 0;
     const report = (what, after = ordersDone) => {
       const box = field.getBoundingClientRect();
       fetch('/' + what + '?h=' + innerHeight + '&vv=' + Math.round(visualViewport.height) +
         '&top=' + Math.round(box.top) + '&bottom=' + Math.round(box.bottom) + '&w=' + innerWidth +
         '&binding=' + typeof globalThis.__tolvanexEditing + '&after=' + after);
     };
     // A resize is reported with the number of orders carried out before it, so that one the engine
     // fires as the page settles after its load is not taken for the answer to the next order.
     addEventListener('resize', () => { const after = ordersDone; setTimeout(() => report('resized', after), 100); });
     const orders = { focus: () => field.focus(), blur: () => field.blur(), button: () => document.getElementById('plain').focus() };
     const poll = () => fetch('/order').then((r) => r.text()).then((order) => {
       if (orders[order]) { ordersDone += 1; orders[order](); fetch('/done?' + order); }
       setTimeout(poll, 50);
     }, () => setTimeout(poll, 50));
     addEventListener('load', () => { report('loaded'); poll(); });
   </script>`,
);

/** The number a report carries for a name */
const reported = (path: string, name: string) => Number(new URLSearchParams(path.split('?')[1]).get(name));

// These tests steer the page by orders: a test sets one, the page fetches it from /order, moves
// its focus, and the resize that follows comes back as a /resized request with the new measures.
// Screenshots then show whether the drawn screen agrees with what the page was told.
describe('the on-screen keyboard', () => {
  let app: AppFixture;
  // The order waiting for the page, set by orderAndResize. There is room for one: a second set
  // before the page has polled would replace the first.
  let order = '';
  /** Orders given to the page of the current run */
  let ordersGiven = 0;
  before(async () => {
    app = await startAppFixture({
      routes: {
        '/': page,
        '/order': (_req, res) => {
          // Sent and cleared in the same turn, so an order is handed out once and none can be set
          // in between and lost.
          res.writeHead(200, { 'content-type': 'text/plain', 'cache-control': 'no-store' }).end(order);
          order = '';
        },
      },
    });
  });
  beforeEach(() => {
    // A new run loads a new page, whose own count of orders starts at 0; the two counts have to
    // agree for a report to be matched to its order.
    ordersGiven = 0;
  });
  // A page left running would go on polling /order and could take the order meant for the next
  // test's page.
  afterEach(() => app.stopRuns());
  after(() => app.close());

  /** Gives the page an order, and waits for the page's viewport report that follows it. */
  async function orderAndResize(what: string) {
    // Counted before the order is given, since the page adds to its own count before it acts.
    // After the first order the report must say after=1; a resize left over from the load says
    // after=0 and is passed over. An order that leaves the viewport as it was brings no report, so
    // call this just where the keyboard is to come or go.
    ordersGiven += 1;
    const given = ordersGiven;
    const resized = nextRequest(
      app.server,
      (r) => r.path.startsWith('/resized') && reported(r.path, 'after') === given,
    );
    // Set after the listening has begun, so that the report cannot arrive unheard.
    order = what;
    return (await resized).path;
  }

  // Compares a few pixels of a screenshot with the layout computed for the orientation. The same
  // places are read in both states: with the keyboard hidden they must show the page's colour, so
  // a keyboard that is left behind or drawn too high is noticed.
  function assertKeyboard(shot: RgbaImage, orientation: Orientation, shown: boolean) {
    const layout = screenLayout(phone, orientation);
    const keyboard = softKeyboard(layout);
    const scale = phone.deviceScaleFactor;
    // Layout places are in the page's units and the screenshot is in device pixels. With a scale
    // factor of 2, for example, the place 10,20 is read at pixel 30,60 divided by 1.5, that is
    // 20,40.
    const at = (x: number, y: number) => hex(pixelAt(shot, x * scale, y * scale));
    const [firstKey] = keyboard.keys;
    assert.ok(firstKey);
    // The keyboard's background just inside its top edge, and in the gap left of its first key.
    const inKeyboard = [
      at(keyboard.rect.x + keyboard.rect.width / 2, keyboard.rect.y + 2),
      at(firstKey.rect.x + 1, firstKey.rect.y + firstKey.rect.height / 2),
    ];
    const label = `${orientation}, keyboard ${shown ? 'shown' : 'hidden'}`;
    for (const colour of inKeyboard)
      assert.equal(colour, hex(shown ? keyboardBackground : pageColour), `${label}: the keyboard's place`);
    // Holds in both states. Four units in from the left is clear of the field, which starts at 10
    // and may have been scrolled to just above the keyboard.
    assert.equal(
      at(layout.safeArea.x + 4, keyboard.rect.y - 4),
      hex(pageColour),
      `${label}: the page above it`,
    );
  }

  it('comes up when a field takes focus, shrinks the page above it with the field in view, and goes when focus leaves', async () => {
    // Listening starts before the run does, so the first report cannot be missed.
    const loaded = nextRequest(app.server, (r) => r.path.startsWith('/loaded'));
    const run = app.run();
    const before = (await loaded).path;
    const layout = screenLayout(phone, 'portrait');
    assert.equal(reported(before, 'h'), layout.safeArea.height, 'the whole safe area before');
    assert.match(before, /&binding=undefined/, 'the page does not see how the simulator reads its focus');
    assertKeyboard(await run.screenshot(), 'portrait', false);

    const shown = await orderAndResize('focus');
    const keyboard = softKeyboard(layout);
    // The keyboard's place is measured from the top of the screen, the page's innerHeight from the
    // top of the safe area, hence the subtraction. If the safe area began at 40 and the keyboard
    // at 500, the page would have 460 left.
    const above = keyboard.rect.y - layout.safeArea.y;
    assert.equal(reported(shown, 'h'), above, 'the viewport ends at the keyboard');
    assert.equal(reported(shown, 'vv'), above, 'and so does the visual viewport');
    // Together with the check of the top edge this says the whole field is visible. It lies at 640
    // to 670 in the page, and its box is reported relative to the viewport, so scrolling shows in
    // both figures.
    assert.ok(reported(shown, 'bottom') <= above, `the field scrolled into view: ${shown}`);
    assert.ok(reported(shown, 'top') >= 0, `the field scrolled into view: ${shown}`);
    assertKeyboard(await run.screenshot(), 'portrait', true);

    // Turned with the keyboard up, the keyboard turns too; the page stays above it.
    const turned = nextRequest(
      app.server,
      (r) => r.path.startsWith('/resized') && reported(r.path, 'w') > 400,
    );
    // A rotation is no order and leaves the count unchanged, so its report is told by a width
    // above 400, which takes the portrait width to be no more than that.
    run.send('rotate');
    const landscape = screenLayout(phone, 'landscape');
    assert.equal(
      reported((await turned).path, 'h'),
      softKeyboard(landscape).rect.y - landscape.safeArea.y,
      'landscape viewport',
    );
    assertKeyboard(await run.screenshot(), 'landscape', true);
    run.send('rotate');
    // The turn back must be over before the next order. A resize it caused after that order was
    // carried out would bear the order's number and be taken for its answer.
    await run.waitForStderr(/rotated to portrait/);

    // Focus on something that takes no typing: the keyboard goes.
    const hidden = await orderAndResize('button');
    assert.equal(reported(hidden, 'h'), layout.safeArea.height, 'the whole safe area again');
    assertKeyboard(await run.screenshot(), 'portrait', false);
    // The keyboard is already gone after the button took focus, and a blur would then change
    // nothing and bring no report. Focusing the field first gives the blur something to take away.
    await orderAndResize('focus');
    const blurred = await orderAndResize('blur');
    assert.equal(reported(blurred, 'h'), layout.safeArea.height, 'a blur takes it away too');
  });

  it('is put away by the first back, which the app does not hear of; the next back reaches the app', async () => {
    const loaded = nextRequest(app.server, (r) => r.path.startsWith('/loaded'));
    const run = app.run();
    await loaded;
    await orderAndResize('focus');
    // A back is no order, so the report awaited still carries the number of the focus order, 1.
    // That order's own report was awaited above, before listening began here, which leaves the
    // next one to the back.
    const hidden = nextRequest(
      app.server,
      (r) => r.path.startsWith('/resized') && reported(r.path, 'after') === ordersGiven,
    );
    run.send('back');
    assert.equal(reported((await hidden).path, 'h'), screenLayout(phone, 'portrait').safeArea.height);
    assertKeyboard(await run.screenshot(), 'portrait', false);
    // The field still has focus; on the only page, back now leaves the app.
    run.send('back');
    assert.deepEqual(await run.exitWithin(10_000), { code: 0, signal: null });
  });
});

// Here the input is an operator's: taps, keys and backs sent to the run, not focus moved by a
// script. The pages tell the server when they are shown and what was typed, and the keyboard's
// state is read from the screen.
describe('the on-screen keyboard across pages', () => {
  let app: AppFixture;
  const layout = screenLayout(phone, 'portrait');
  const keyboard = softKeyboard(layout);
  const { safeArea } = layout;
  // The pageshow event fires on a first load and also when a page is brought back from the history
  // without loading again, where load would stay silent. With no-store the request reaches the
  // server each time.
  const tellShown = (name: string) =>
    `<script>addEventListener('pageshow', () => fetch('/shown?${name}', { cache: 'no-store' }))</script>`;
  before(async () => {
    app = await startAppFixture({
      routes: {
        // Fields at the top, the first sent on Enter, and a link to a page with no field further down
        '/': html(
          `<form action="/plain"><input id="field" name="q" autocomplete="off"
             style="position:absolute;left:0;top:0;width:300px;height:60px"></form>
           <input id="other" autocomplete="off" style="position:absolute;left:0;top:100px;width:300px;height:60px">
           <a href="/plain" style="position:absolute;left:0;top:300px;width:300px;height:60px;display:block">plain</a>
           <script>
             for (const field of document.querySelectorAll('input')) {
               field.addEventListener('focus', () => fetch('/focused', { cache: 'no-store' }));
               field.addEventListener('input', () =>
                 fetch('/typed?' + field.id + '=' + encodeURIComponent(field.value), { cache: 'no-store' }));
             }
           </script>${tellShown('form')}`,
          `<style>html,body{margin:0;background:#4caf50}</style>`,
        ),
        '/plain': html(
          `<p>no field here</p>${tellShown('plain')}`,
          `<style>html,body{margin:0;background:#4caf50}</style>`,
        ),
      },
    });
  });
  afterEach(() => app.stopRuns());
  after(() => app.close());

  /** Whether the screen shows the keyboard, read from a screenshot as a person sees it */
  const keyboardUp = async (run: SimulatorRun) => {
    // One place is enough: the middle of the keyboard's width, 2 below its top edge. Any colour
    // but the keyboard's or the page's fails at once, so a half-drawn screen or a misplaced key is
    // not read as "hidden".
    const shot = await run.screenshot();
    const scale = phone.deviceScaleFactor;
    const at = (x: number, y: number) => pixelAt(shot, x * scale, y * scale);
    const inKeyboard = at(keyboard.rect.x + keyboard.rect.width / 2, keyboard.rect.y + 2);
    assert.ok([keyboardBackground, pageColour].includes(inKeyboard), hex(inKeyboard));
    return inKeyboard === keyboardBackground;
  };
  // Call it before the action that shows the page and await it afterwards; the tests keep the
  // promise in between for that reason.
  const shown = (name: string) => nextRequest(app.server, (r) => r.path === `/shown?${name}`);
  /** Taps a field (the first, or the second below it) and waits until the tap is done. */
  const tapField = async (run: SimulatorRun, which = 0) => {
    // The middle of a field 60 high: the first spans 0 to 60, so 30, the second 100 to 160, so
    // 130, both counted from the top of the safe area.
    const y = safeArea.y + 30 + which * 100;
    // The same field is tapped more than once in a run and gives the same line each time. Looking
    // just at lines after this count keeps an earlier tap from passing for this one.
    const before = run.stderr.length;
    run.send(`tap 100 ${y}`);
    await waitUntil(
      () => run.stderr.slice(before).some((line) => line.endsWith(`tapped the web view at 100,${y}`)),
      'the tap',
    );
  };
  /** Types one letter, and waits for the field that takes it to say what it holds */
  const typeInto = async (run: SimulatorRun, letter: string, field: string) => {
    // The request carries all the field holds, so the letter is looked for at its end: a "c" typed
    // after a "b" that is still there matches as well as a "c" alone. This also proves that the
    // typing reaches the field tapped, beyond the keyboard being drawn.
    const typed = nextRequest(
      app.server,
      (r) => r.path.startsWith(`/typed?${field}=`) && r.path.endsWith(letter),
    );
    run.send(`type ${letter}`);
    await typed;
  };

  it('goes when the page of the focused field is left, by its form or a link, and is not up on a later page with no field', async () => {
    const form = shown('form');
    const run = app.run();
    await form;
    await tapField(run);
    assert.equal(await keyboardUp(run), true, 'a tapped field brings it up');
    const sent = shown('plain');
    // Enter in the form's field submits the form, which leads to /plain.
    run.send('key Enter');
    await sent;
    assert.equal(await keyboardUp(run), false, 'the form was sent: the page with the field is left');
    const again = shown('form');
    // With the keyboard down, this back is not spent on putting it away and goes to the form's
    // page.
    run.send('back');
    await again;
    assert.equal(await keyboardUp(run), false, 'back on the form, no field is tapped yet');
    await tapField(run);
    assert.equal(await keyboardUp(run), true);
    const followed = shown('plain');
    // The middle of the link, which spans 300 to 360. The keyboard is up at this moment, so the
    // link has to lie above it for the tap to reach the page.
    run.send(`tap 100 ${safeArea.y + 330}`);
    await followed;
    assert.equal(await keyboardUp(run), false, 'a link left the page');
  });

  it('comes back with a tap on a field after back put it away, on the same page, on another field, and after the page was left and shown again', async () => {
    const reportFile = `${app.profileDir}-keyboard-backs.jsonl`;
    const form = shown('form');
    const run = app.run({ args: ['--report', reportFile] });
    await form;
    await tapField(run);
    assert.equal(await keyboardUp(run), true);
    run.send('back');
    assert.equal(await keyboardUp(run), false, 'back put it away');
    // The field never lost focus, so this tap causes no new focus event; the keyboard has to come
    // back for the tap itself.
    await tapField(run);
    assert.equal(await keyboardUp(run), true, 'a tap on the field that kept focus brings it back');
    await typeInto(run, 'a', 'field');
    run.send('back');
    assert.equal(await keyboardUp(run), false);
    await tapField(run, 1);
    assert.equal(await keyboardUp(run), true, 'a tap on another field brings it back too');
    await typeInto(run, 'b', 'other');
    // Put away, then the page left and come back to: the field tapped again has the keyboard.
    run.send('back');
    const plain = shown('plain');
    // The keyboard was put away just before, so this tap leaves the page with the field still
    // focused, the state in which a wrong keyboard could appear on return.
    run.send(`tap 100 ${safeArea.y + 330}`);
    await plain;
    const again = shown('form');
    run.send('back');
    await again;
    assert.equal(await keyboardUp(run), false, 'not up before a field is tapped');
    await tapField(run, 1);
    assert.equal(await keyboardUp(run), true, 'a field tapped on the page shown again');
    await typeInto(run, 'c', 'other');
    // The run is ended before its report is read, so that the events of all the backs are in the
    // file.
    await run.stop();
    const backs = readReport(reportFile).filter(({ event }) => event === 'back');
    // Four backs were sent: after the first tap, after "a", after "b", and from /plain. The first
    // three have no address and are read as 'kept'; the last names the form's page, '/'.
    assert.deepEqual(
      backs.map(({ url }) => (typeof url === 'string' ? new URL(url).pathname : 'kept')),
      ['kept', 'kept', 'kept', '/'],
      'each back that only put the keyboard away is told as one that kept the page',
    );
  });
});
