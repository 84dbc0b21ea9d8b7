// The device window on a virtual display: what it shows is read from the X server, and a person's
// input is made with xdotool, as a desktop would deliver it.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { after, afterEach, before, describe, it } from 'node:test';
import { findDeviceProfile, screenLayout } from '../../src/hosts/simulator/device/device_profiles.ts';
import { keyboardBackground, softKeyboard } from '../../src/hosts/simulator/device/soft_keyboard.ts';
import { appTitle, theme } from '../../src/main.tsx';
import { type AppFixture, html, nextRequest, startAppFixture } from '../support/app_fixture.ts';
import { recordLaunch } from '../support/launch_recording.ts';
import { hex, pixelAt } from '../support/pixels.ts';
import { readReport } from '../support/report_file.ts';
import type { SimulatorRun } from '../support/simulator_process.ts';
import { startXDisplay, type XDisplay } from '../support/x_display.ts';
import { openXScreenReader } from '../support/x_screen_reader.ts';

const statusBar = theme.primaryDarkColour;
const navigationBar = 0xff000000;
const pageColour = 0xff3366cc;
/** The second and third pages of the history test, told apart from the first in the window */
const secondColour = 0xff66aa33;
const thirdColour = 0xffaa6633;
/** The form page's text field, where the window shows it */
const fieldColour = 0xffffffff;
const launchMark = 0xff2196f3;
/** The app's page frame, which shows wherever the web view's page paints nothing */
const pageFrame = 0xfffafafa;
/** What the page without a background paints at its top */
const bareTop = 0xffaa3366;
/** The default device, in CSS pixels: the window shows one CSS pixel per pixel */
const phone = { width: 360, height: 800, statusBar: 28, navigationBar: 24 };

const page = (body: string, colour = pageColour) =>
  html(body, `<style>html,body{margin:0;background:${hex(colour).replace('0xff', '#')}}</style>`);

describe('the device window', () => {
  let app: AppFixture;
  let display: XDisplay;
  let run: SimulatorRun | undefined;
  before(async () => {
    display = await startXDisplay();
    app = await startAppFixture({
      routes: {
        '/': page(`<a id="go" href="/form" style="display:block;height:300px">go</a>
          <a href="/second" style="display:block;height:300px">second</a>
          <a href="/long" style="display:block;height:100px">long</a>
          <a href="/bare" style="display:block;height:40px">bare</a>
          <script>fetch('/shown?home', { cache: 'no-store' })</script>`),
        '/second': page(
          `<a href="/third" style="display:block;height:600px">third</a><script>fetch('/shown?second', { cache: 'no-store' })</script>`,
          secondColour,
        ),
        '/third': page(
          `<a href="/fourth" style="display:block;height:600px">fourth</a><script>fetch('/shown?third', { cache: 'no-store' })</script>`,
          thirdColour,
        ),
        '/bare': html(
          `<div style="height:200px;background:${hex(bareTop).replace('0xff', '#')}"></div>
          <script>fetch('/shown?bare', { cache: 'no-store' })</script>`,
          '<style>html,body{margin:0}</style>',
        ),
        '/fourth': page(`<p>fourth</p><script>fetch('/shown?fourth', { cache: 'no-store' })</script>`),
        '/form':
          page(`<form action="/fourth"><input id="field" style="display:block;width:300px;height:200px;font-size:30px;background:#fff"></form>
          <script>
            const field = document.getElementById('field');
            field.addEventListener('input', () => fetch('/typed?' + encodeURIComponent(field.value)));
            field.addEventListener('focus', () => fetch('/focused'));
          </script>`),
        '/long': page(`<div style="height:5000px"></div><script>
            let reported = 0;
            addEventListener('scroll', () => {
              if (Math.abs(scrollY - reported) < 100) return;
              reported = scrollY;
              fetch('/scrolled?' + Math.round(scrollY), { cache: 'no-store' });
            });
            fetch('/shown?long', { cache: 'no-store' });
          </script>`),
      },
    });
  });
  afterEach(async () => {
    await app.stopRuns();
    run = undefined;
  });
  after(async () => {
    await app.close();
    await display.close();
  });

  const open = async (waitForPage = true, args: string[] = []) => {
    const shown = nextRequest(app.server, (r) => r.path === '/shown?home', 20_000);
    run = app.run({ headed: true, env: display.env, args });
    const window = await display.waitForWindow('Tolvanex');
    if (waitForPage) await shown;
    return window;
  };

  /** Waits until the window shows this colour at this point (CSS pixels of the device's screen). */
  const waitForColour = async (window: string, x: number, y: number, colour: number) => {
    let seen = 0;
    let readError: unknown;
    for (const deadline = Date.now() + 10_000; Date.now() < deadline; ) {
      try {
        seen = pixelAt(await display.screenshot(window), x, y);
        readError = undefined;
      } catch (error) {
        // While the browser is still making its window, the X server can refuse the read-back
        // (BadWindow for a window it is just then replacing): read again.
        readError = error;
      }
      if (seen === colour) return;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    assert.fail(
      `at ${x},${y} the window shows ${hex(seen)}, not ${hex(colour)}${readError ? ` (${readError})` : ''}`,
    );
  };

  /** The window's pixels; a read-back the X server refuses while the window is reconfigured is made again. */
  const readBack = async (window: string) => {
    for (let attempt = 1; ; attempt++) {
      try {
        return await display.screenshot(window);
      } catch (error) {
        if (attempt === 20) throw error;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }
  };

  it("shows the launch screen, then the page inside the phone's bars, under the app's title, at the device's size, and turns", async () => {
    const window = await open(false);
    // The launch screen is held for 3 seconds; the window is up well before that.
    await waitForColour(window, phone.width / 2, phone.height / 2, launchMark);
    assert.ok(!run?.stderr.some((line) => line.includes('the app was left')));
    await waitForColour(window, phone.width / 2, phone.height / 2, pageColour);
    const shot = await readBack(window);
    assert.deepEqual([shot.width, shot.height], [phone.width, phone.height], 'the window is the screen');
    for (const [what, x, y, colour] of [
      ['status bar, left of its clock', 4, phone.statusBar / 2, statusBar],
      ['page just below the status bar', 20, phone.statusBar + 2, pageColour],
      ['page just above the navigation bar', 20, phone.height - phone.navigationBar - 2, pageColour],
      ['navigation bar, beside its handle', 4, phone.height - phone.navigationBar + 2, navigationBar],
    ] as const) {
      assert.equal(hex(pixelAt(shot, x, y)), hex(colour), what);
    }
    // The browser names its X window after the page's title a moment after the page sets it.
    let name = '';
    for (const deadline = Date.now() + 5000; name !== appTitle && Date.now() < deadline; ) {
      name = await display.xdotool('getwindowname', window);
      if (name !== appTitle) await new Promise((resolve) => setTimeout(resolve, 50));
    }
    assert.equal(name, appTitle, "the app's title");

    run?.send('rotate');
    await run?.waitForStderr(/rotated to landscape/);
    for (const deadline = Date.now() + 10_000; Date.now() < deadline; ) {
      const turned = await readBack(window);
      if (turned.width === phone.height && turned.height === phone.width) break;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    // Landscape: the gesture bar stays along the bottom edge, the page above it up to the right edge.
    await waitForColour(window, 20, phone.width - 2, navigationBar);
    await waitForColour(window, phone.height - 4, phone.width / 2, pageColour);
    await waitForColour(window, phone.height - 4, phone.width - phone.navigationBar - 4, pageColour);
  });

  /** Where the window stands on the desktop and how large it is, once it is so. */
  const waitForGeometry = async (
    window: string,
    expected: { x: number; y: number; width: number; height: number },
  ) => {
    let seen = '';
    for (const deadline = Date.now() + 10_000; Date.now() < deadline; ) {
      seen = await display.xdotool('getwindowgeometry', window);
      const [, x, y, width, height] =
        /Position: (-?\d+),(-?\d+)[\s\S]*Geometry: (\d+)x(\d+)/.exec(seen) ?? [];
      if (
        Number(x) === expected.x &&
        Number(y) === expected.y &&
        Number(width) === expected.width &&
        Number(height) === expected.height
      )
        return;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    assert.fail(`the window is not at ${JSON.stringify(expected)}: ${seen}`);
  };

  it('fits a tablet taller than the desktop: scaled to whole pixels, centred, re-centred when turned, taps through the scale', async () => {
    // The tablet is 800×1280; the desktop 1280×1024, all of it free (no panels): at 3/4 its bars
    // and safe area fall on whole pixels.
    const tablet = screenLayout(findDeviceProfile('tablet'), 'portrait');
    const scale = 0.75;
    const window = await open(true, ['--device', 'tablet']);
    const [width, height] = [tablet.screen.width * scale, tablet.screen.height * scale];
    await waitForGeometry(window, { x: (1280 - width) / 2, y: (1024 - height) / 2, width, height });
    const statusBarBottom = tablet.statusBar.height * scale;
    const navigationBarTop = tablet.navigationBar.y * scale;
    await waitForColour(window, 100, statusBarBottom + 100, pageColour);
    const shot = await readBack(window);
    assert.deepEqual([shot.width, shot.height], [width, height], 'the window is the scaled screen');
    for (const [what, x, y, colour] of [
      ['status bar, left of its clock', 4, statusBarBottom - 1, statusBar],
      ['page just below the status bar', 20, statusBarBottom, pageColour],
      ['page just above the navigation bar', 20, navigationBarTop - 1, pageColour],
      ['navigation bar, beside its handle, on the desktop', 4, navigationBarTop, navigationBar],
      ['navigation bar at the bottom edge', 4, height - 1, navigationBar],
    ] as const) {
      assert.equal(hex(pixelAt(shot, x, y)), hex(colour), what);
    }
    // A tap on the second link (100 px into it), where the window shows it: taken as the window's
    // own point, it would land on the first.
    const secondShown = nextRequest(app.server, (r) => r.path === '/shown?second');
    await tapAt(window, 100, (tablet.statusBar.height + 400) * scale);
    await secondShown;

    // Turned, the tablet is 1280×800: whole at 1, and centred again.
    run?.send('rotate');
    await run?.waitForStderr(/rotated to landscape/);
    await waitForGeometry(window, { x: 0, y: (1024 - 800) / 2, width: 1280, height: 800 });
    run?.send('rotate');
    await run?.waitForStderr(/rotated to portrait/);
    await waitForGeometry(window, { x: (1280 - width) / 2, y: (1024 - height) / 2, width, height });
  });

  it('shows the screen at the scale --window-scale asks for, input through it', async () => {
    const window = await open(true, ['--window-scale', '0.5']);
    const [width, height] = [phone.width / 2, phone.height / 2];
    await waitForGeometry(window, { x: (1280 - width) / 2, y: (1024 - height) / 2, width, height });
    await waitForColour(window, 50, phone.statusBar / 2 + 50, pageColour);
    const shot = await readBack(window);
    assert.equal(hex(pixelAt(shot, 2, phone.statusBar / 2 - 1)), hex(statusBar), 'status bar');
    assert.equal(hex(pixelAt(shot, 2, height - 2)), hex(navigationBar), 'navigation bar');
    const secondShown = nextRequest(app.server, (r) => r.path === '/shown?second');
    await tapAt(window, 50, (phone.statusBar + 400) / 2);
    await secondShown;
    // The navigation bar, at half its size, is still the back action.
    const homeShown = nextRequest(app.server, (r) => r.path === '/shown?home');
    await tapAt(window, 4, height - 3);
    await homeShown;
  });

  it('shows the launch screen from its very first frame, and for the whole hold', async () => {
    // A screen of its own, small enough to be read whole every few milliseconds
    const small = await startXDisplay({ width: 480, height: 900 });
    const reader = await openXScreenReader(small.name);
    try {
      const shown = nextRequest(app.server, (r) => r.path === '/shown?home', 30_000);
      const recording = await recordLaunch(reader, () => {
        run = app.run({ headed: true, env: small.env });
      });
      assert.deepEqual(
        recording.before,
        [],
        'the screen shows nothing of the window before the launch screen',
      );
      assert.ok(recording.launch, 'the launch screen showed');
      assert.ok(recording.afterLaunch, 'the launch screen went');
      // Each end is known to within the time of a read: the longest it can have been up is at least the hold.
      assert.ok(
        (recording.visibleAtMostMs ?? 0) >= 3000,
        `the launch screen was up ${recording.visibleMs?.toFixed(0)} ms, not the 3 s hold`,
      );
      await shown;
    } finally {
      reader.close();
      await app.stopRuns();
      await small.close();
    }
  });

  /** A click of the left button at a point of the window, as a person's finger taps. */
  const tapAt = (window: string, x: number, y: number) =>
    display.xdotool('mousemove', '--window', window, String(x), String(y), 'click', '1');

  /** Taps the link to the form, then its field, as a person does once each shows. */
  const focusFormField = async (window: string) => {
    // A person taps what the window shows: the page's script can report in before the window has
    // drawn the page's first frame, and a tap before it is one on the screen as it was.
    await waitForColour(window, 100, phone.statusBar + 100, pageColour);
    const formShown = nextRequest(app.server, (r) => r.path === '/form');
    await tapAt(window, 100, phone.statusBar + 100);
    await formShown;
    await waitForColour(window, 100, phone.statusBar + 100, fieldColour);
    const focused = nextRequest(app.server, (r) => r.path === '/focused');
    await tapAt(window, 100, phone.statusBar + 100);
    await focused;
  };

  it('shows the page frame wherever the page paints nothing, under what it paints', async () => {
    const window = await open();
    await waitForColour(window, 100, phone.statusBar + 720, pageColour);
    const shown = nextRequest(app.server, (r) => r.path === '/shown?bare');
    await tapAt(window, 100, phone.statusBar + 720);
    await shown;
    await waitForColour(window, 100, phone.statusBar + 100, bareTop);
    await waitForColour(window, 100, phone.statusBar + 400, pageFrame);
    await waitForColour(window, 100, phone.height - phone.navigationBar - 2, pageFrame);
    await waitForColour(window, 4, phone.height - phone.navigationBar + 2, navigationBar);
  });

  it('takes a click on a link as a tap, and typed text and editing keys into a field', async () => {
    const window = await open();
    await focusFormField(window);
    const typed = nextRequest(app.server, (r) => r.path === '/typed?hello%20world');
    await display.xdotool('type', '--delay', '20', 'hello wirld');
    await display.xdotool('key', '--delay', '20', 'Left', 'Left', 'Left', 'BackSpace');
    await display.xdotool('type', '--delay', '20', 'o');
    await typed;
    // The field has focus: the keyboard is up at the bottom of the screen, and its keys type too.
    const keyboard = softKeyboard(screenLayout(findDeviceProfile('phone'), 'portrait'));
    await waitForColour(window, keyboard.rect.x + 2, keyboard.rect.y + 2, keyboardBackground);
    await display.xdotool('key', 'End');
    const typedOnKeys = nextRequest(app.server, (r) => r.path === '/typed?hello%20world%20x');
    for (const wanted of [' ', 'x']) {
      const key = keyboard.keys.find(({ input }) => input.kind === 'text' && input.text === wanted);
      assert.ok(key, wanted);
      await tapAt(window, key.rect.x + key.rect.width / 2, key.rect.y + key.rect.height / 2);
    }
    await typedOnKeys;
    const erased = nextRequest(app.server, (r) => r.path === '/typed?hello%20world%20');
    const backspace = keyboard.keys.find(({ input }) => input.kind === 'key' && input.key === 'Backspace');
    assert.ok(backspace);
    await tapAt(window, backspace.rect.x + 5, backspace.rect.y + 5);
    await erased;
    // Back puts the keyboard away, and the page, still on the form, shows where it was; a tap on
    // the field that kept its focus brings it back.
    const homeShown = () => app.server.requests.filter((r) => r.path === '/shown?home').length;
    const homeBefore = homeShown();
    await display.xdotool('key', 'Escape');
    await waitForColour(window, keyboard.rect.x + 2, keyboard.rect.y + 2, pageColour);
    await tapAt(window, 100, phone.statusBar + 100);
    await waitForColour(window, keyboard.rect.x + 2, keyboard.rect.y + 2, keyboardBackground);
    assert.equal(homeShown(), homeBefore, 'back stayed on the form');
    // Sent with Enter, the form's page is left, and the keyboard goes with it.
    const sent = nextRequest(app.server, (r) => r.path === '/shown?fourth');
    await display.xdotool('key', 'Return');
    await sent;
    await waitForColour(window, keyboard.rect.x + 2, keyboard.rect.y + 2, pageColour);
  });

  it('pastes the X clipboard into a field, by Ctrl+V and by Shift+Insert', async () => {
    const window = await open();
    await focusFormField(window);
    // xclip leaves a process of its own behind that holds the selection until another client takes
    // it, or the display ends.
    const copy = (text: string) =>
      new Promise<void>((resolve, reject) => {
        const child = spawn('xclip', ['-selection', 'clipboard'], {
          env: display.env,
          stdio: ['pipe', 'ignore', 'ignore'],
        });
        child.once('error', reject);
        child.once('exit', (code) =>
          code === 0 ? resolve() : reject(new Error(`xclip ended with ${code}`)),
        );
        child.stdin.end(text);
      });
    for (const [keys, text, field] of [
      ['ctrl+v', 'pasted é ✓', 'pasted é ✓'],
      ['shift+Insert', ' twice', 'pasted é ✓ twice'],
    ] as const) {
      await copy(text);
      const typed = nextRequest(app.server, (r) => r.path === `/typed?${encodeURIComponent(field)}`);
      await display.xdotool('key', keys);
      await typed;
    }
  });

  it('scrolls the page by a drag and by the mouse wheel', async () => {
    const window = await open();
    const move = (y: number) => display.xdotool('mousemove', '--window', window, '180', String(y));
    await waitForColour(window, 180, phone.statusBar + 650, pageColour); // the page is drawn: tap it
    const shown = nextRequest(app.server, (r) => r.path === '/shown?long');
    await move(phone.statusBar + 650);
    await display.xdotool('click', '1');
    await shown;
    const scrolled = (past: number) =>
      nextRequest(app.server, (r) => r.path.startsWith('/scrolled?') && Number(r.path.slice(10)) > past);
    const dragged = scrolled(100);
    // While the finger moves the page, a thin indicator shows at its right edge, over the page.
    const edge = (shot: Awaited<ReturnType<typeof display.screenshot>>, x: number) => {
      let drawn = 0;
      for (let y = phone.statusBar; y < phone.height - phone.navigationBar; y++)
        if (pixelAt(shot, x, y) !== pageColour) drawn++;
      return drawn;
    };
    await display.xdotool('mousedown', '1');
    for (let y = 650; y >= 400; y -= 25) await move(phone.statusBar + y);
    // The moves reach the page and its picture the window a while after xdotool is done with them:
    // once the page has scrolled under the finger, the window is read while the finger goes on.
    await dragged;
    let during = await readBack(window);
    for (let y = 390; y >= 150 && edge(during, phone.width - 2) <= 20; y -= 10) {
      await move(phone.statusBar + y);
      during = await readBack(window);
    }
    await display.xdotool('mouseup', '1');
    assert.ok(edge(during, phone.width - 2) > 20, 'an indicator while scrolling');
    assert.equal(edge(during, phone.width - 12), 0, 'a thin one');
    const afterDrag = Number((await dragged).path.slice(10));
    // The lifted finger flings the page on; once it is still, the indicator fades away.
    let indicator = edge(during, phone.width - 2);
    for (const deadline = Date.now() + 8000; indicator > 0 && Date.now() < deadline; ) {
      await new Promise((resolve) => setTimeout(resolve, 200));
      indicator = edge(await readBack(window), phone.width - 2);
    }
    assert.equal(indicator, 0, 'gone once the page is still');
    const wheeled = scrolled(afterDrag + 100);
    await display.xdotool('click', '--repeat', '5', '--delay', '30', '5');
    await wheeled;
  });

  it('steps back through the history with its back controls (navigation bar, mouse back, Esc, Alt+Left), then leaves the app with status 0', async () => {
    const reportFile = `${app.profileDir}-window-backs.jsonl`;
    const window = await open(true, ['--report', reportFile]);
    // Each tap waits for the window to show the page it taps, as a person's does. The page's script
    // reports in before that: the window can still show the launch screen (it draws the app's screen
    // a composition later than the launch screen ends), or the page before, and a tap on the launch
    // screen is lost, as on a phone.
    const tap = async (shows: number, path: string, y: number) => {
      await waitForColour(window, 100, y, shows);
      const shown = nextRequest(app.server, (r) => r.path === path);
      await tapAt(window, 100, y);
      await shown;
    };
    await tap(pageColour, '/shown?second', phone.statusBar + 400);
    await tap(secondColour, '/shown?third', phone.statusBar + 100);
    await tap(thirdColour, '/shown?fourth', phone.statusBar + 100);
    const back = async (path: string, ...input: string[]) => {
      const shown = nextRequest(app.server, (r) => r.path === path);
      await display.xdotool(...input);
      await shown;
    };
    await back(
      '/shown?third',
      'mousemove',
      '--window',
      window,
      '180',
      String(phone.height - 10),
      'click',
      '1',
    );
    await back('/shown?second', 'mousemove', '--window', window, '180', '300', 'click', '8');
    await back('/shown?home', 'key', 'Escape');
    await display.xdotool('key', 'alt+Left');
    const exit = await run?.exitWithin(15_000);
    assert.deepEqual(exit, { code: 0, signal: null }, 'the back action from the first page leaves the app');
    assert.ok(run?.stderr.some((line) => /the app was left/.test(line)));
    const backs = readReport(reportFile).filter((event) => event.event === 'back');
    assert.deepEqual(
      backs.map(({ source, url }) => `${source} ${typeof url === 'string' ? new URL(url).pathname : ''}`),
      ['navigation-bar /third', 'mouse /second', 'key /', 'key '],
      'each back names what the person used, and where it went',
    );
  });

  it('opens no other window of its browser for the keys that would open one', async () => {
    const window = await open();
    await display.xdotool('mousemove', '--window', window, '100', '500');
    await display.xdotool('key', 'ctrl+n', 'ctrl+shift+n', 'ctrl+t');
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const windows = (await display.xdotool('search', '--onlyvisible', '--class', 'Tolvanex')).split('\n');
    assert.deepEqual(windows, [window], 'the device window alone');
  });

  // windowclose destroys the window and leaves its browser be; windowkill also cuts the browser off
  // the display, and the browser ends.
  for (const [how, line] of [
    ['windowclose', "the device window's X window was destroyed"],
    ['windowkill', 'the device window was closed'],
  ] as const) {
    it(`leaves the app with status 0, in one line, when another client destroys the window's X window (xdotool ${how})`, async () => {
      const window = await open();
      await display.xdotool(how, window);
      assert.deepEqual(await run?.exitWithin(15_000), { code: 0, signal: null });
      const said = run?.stderr.filter((text) => /window/.test(text) && !/device window :\d+/.test(text));
      assert.deepEqual(said, [`tolvanex-sim: ${line}`]);
    });
  }

  for (const [signal, status, said] of [
    ['SIGTERM', 0, /the device window was closed/],
    ['SIGKILL', 1, /the device window's browser ended \(SIGKILL\)/],
  ] as const) {
    it(`ends the app with status ${status} when the window's browser ends by ${signal}`, async () => {
      await open();
      const line = await run?.waitForStderr(/device window .* \(browser \d+\)/);
      process.kill(Number(/\(browser (\d+)\)/.exec(line ?? '')?.[1]), signal);
      assert.deepEqual(await run?.exitWithin(15_000), { code: status, signal: null });
      assert.ok(
        run?.stderr.some((text) => said.test(text)),
        said.source,
      );
    });
  }
});
