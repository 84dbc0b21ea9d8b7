// A page's dialogs in the device window, answered by a person: the dialog is drawn over the web
// view's frames, its buttons take a click, a click outside it and Escape cancel it, typing and
// pasting go into a prompt's field, a click on the field brings the keyboard up for it, and a page
// that asks before it is left asks once a person has touched it. Input is made by xdotool on a
// virtual display, the window read back from the X server.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { after, afterEach, before, describe, it } from 'node:test';
import { findDeviceProfile, screenLayout } from '../../src/hosts/simulator/device/device_profiles.ts';
import { dialogDimAmount, layOutDialogCard } from '../../src/hosts/simulator/device/dialog_card.ts';
import type { PageDialog } from '../../src/hosts/simulator/device/displayed_web_view.ts';
import {
  keyboardBackground,
  softKeyboard,
  withSoftKeyboard,
} from '../../src/hosts/simulator/device/soft_keyboard.ts';
import { dimmed } from '../../src/hosts/simulator/device/system_chrome.ts';
import { phoneDialog } from '../../src/hosts/simulator/web_view/page_dialogs.ts';
import { type AppFixture, html, nextRequest, portalHost, startAppFixture } from '../support/app_fixture.ts';
import { hex, pixelAt } from '../support/pixels.ts';
import { startXDisplay, type XDisplay } from '../support/x_display.ts';

const pageColour = 0xff3366cc;
/** The page under a dialog's dimming */
const dimmedPage = dimmed(pageColour, dialogDimAmount);
const white = 0xffffffff;
const layout = screenLayout(findDeviceProfile('phone'), 'portrait');

const coloured = (body: string) =>
  html(body, `<style>html,body{margin:0;background:${hex(pageColour).replace('0xff', '#')}}</style>`);

/** The dialog a page of the portal opens, as the device lays it out (with the keyboard up, or not) */
function card(type: 'confirm' | 'prompt' | 'beforeunload', message: string, path: string, keyboard = false) {
  const dialog: PageDialog = phoneDialog({
    url: `https://${portalHost}${path}`,
    frameId: '',
    message,
    type,
    hasBrowserHandler: false,
    defaultPrompt: type === 'prompt' ? 'Alice' : '',
  });
  const screen = keyboard ? withSoftKeyboard(layout) : layout;
  const laidOut = layOutDialogCard(dialog, {
    window: screen.safeArea,
    screenWidth: screen.screen.width,
    screenHeight: screen.screen.height,
    textScale: 1,
  });
  const button = (answer: 'ok' | 'cancel') => {
    const found = laidOut.buttons.find((b) => b.answer === answer);
    assert.ok(found, answer);
    return { x: found.rect.x + found.rect.width / 2, y: found.rect.y + found.rect.height / 2 };
  };
  return { ...laidOut, button };
}

describe('dialogs in the device window', () => {
  let app: AppFixture;
  let display: XDisplay;
  before(async () => {
    display = await startXDisplay();
    app = await startAppFixture({
      routes: {
        '/': coloured(`
          <div id="ask" style="height:250px">confirm</div>
          <div id="naming" style="height:250px">prompt</div>
          <a href="/asks" style="display:block;height:200px">asks before it is left</a>
          <script>
            ask.onclick = () => fetch('/confirmed?' + confirm('Keep it?'), { cache: 'no-store' });
            naming.onclick = () => fetch('/prompted?' + encodeURIComponent(JSON.stringify(prompt('Your name?', 'Alice'))), { cache: 'no-store' });
            fetch('/shown?home', { cache: 'no-store' });
          </script>`),
        '/asks': coloured(`<a href="/next" style="display:block;height:600px">next</a><script>
            onbeforeunload = (event) => { event.preventDefault(); return 'stay'; };
            fetch('/shown?asks', { cache: 'no-store' });
          </script>`),
        '/next': coloured('<p>next</p>'),
      },
    });
  });
  afterEach(() => app.stopRuns());
  after(async () => {
    await app.close();
    await display.close();
  });

  const open = async () => {
    const shown = nextRequest(app.server, (r) => r.path === '/shown?home', 20_000);
    const run = app.run({ headed: true, env: display.env });
    const window = await display.waitForWindow('Tolvanex');
    await shown;
    await waitForColour(window, 100, 100, pageColour);
    return { run, window };
  };

  const tapAt = (window: string, x: number, y: number) =>
    display.xdotool(
      'mousemove',
      '--window',
      window,
      String(Math.round(x)),
      String(Math.round(y)),
      'click',
      '1',
    );

  /** Waits until the window shows this colour (within a step of each channel, for blending) at this point. */
  const waitForColour = async (window: string, x: number, y: number, colour: number) => {
    let seen = 0;
    const near = (a: number, b: number) =>
      [0, 8, 16].every((shift) => Math.abs(((a >>> shift) & 0xff) - ((b >>> shift) & 0xff)) <= 1);
    for (const deadline = Date.now() + 10_000; Date.now() < deadline; ) {
      seen = await display.screenshot(window).then(
        (shot) => pixelAt(shot, x, y),
        () => 0, // the X server can refuse a read-back while the window is reconfigured
      );
      if (near(seen, colour)) return;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    assert.fail(`at ${x},${y} the window shows ${hex(seen)}, not ${hex(colour)}`);
  };

  /** Taps where the page opens its dialog, and waits until the window shows its card. */
  const openDialog = async (window: string, tapY: number, dialog: ReturnType<typeof card>) => {
    await tapAt(window, 100, tapY);
    await waitForColour(window, dialog.card.x + 4, dialog.card.y + 4, white);
  };

  it('answers a confirm with a click on its buttons, a click outside it and Escape', async () => {
    const { window } = await open();
    const confirm = card('confirm', 'Keep it?', '/');
    const cases: [string, () => Promise<unknown>, string][] = [
      ['OK', () => tapAt(window, confirm.button('ok').x, confirm.button('ok').y), '/confirmed?true'],
      [
        'Cancel',
        () => tapAt(window, confirm.button('cancel').x, confirm.button('cancel').y),
        '/confirmed?false',
      ],
      [
        'a click outside the card',
        () => tapAt(window, 20, confirm.card.y + confirm.card.height + 40),
        '/confirmed?false',
      ],
      ['Escape', () => display.xdotool('key', 'Escape'), '/confirmed?false'],
    ];
    for (const [how, answer, expected] of cases) {
      await openDialog(window, 100, confirm);
      // The dialog lies over the web view's frames: the page behind it is dimmed.
      await waitForColour(window, 10, confirm.card.y + confirm.card.height + 20, dimmedPage);
      const answered = nextRequest(app.server, (r) => r.path.startsWith('/confirmed'));
      await answer();
      assert.equal((await answered).path, expected, how);
      await waitForColour(window, 10, confirm.card.y + confirm.card.height + 20, pageColour);
    }
  });

  it("types and pastes into a prompt's field, and brings the keyboard up for it when it is clicked", async () => {
    const { window } = await open();
    const prompt = card('prompt', 'Your name?', '/');
    await openDialog(window, 350, prompt);
    // The default text is selected: typing replaces it.
    await display.xdotool('type', '--delay', '20', 'Bob');
    await display.xdotool('key', 'BackSpace');
    await display.xdotool('type', '--delay', '20', 'bby');
    let answered = nextRequest(app.server, (r) => r.path.startsWith('/prompted'));
    await tapAt(window, prompt.button('ok').x, prompt.button('ok').y);
    assert.equal(decodeURIComponent((await answered).path), '/prompted?"Bobby"');

    await openDialog(window, 350, prompt);
    const field = prompt.field;
    assert.ok(field);
    // A click at the field's right end puts the caret after the default text, and the keyboard comes up.
    await tapAt(window, field.rect.x + field.rect.width - 10, field.rect.y + field.rect.height / 2);
    const keyboard = softKeyboard(layout);
    await waitForColour(window, keyboard.rect.x + 2, keyboard.rect.y + 2, keyboardBackground);
    const key = keyboard.keys.find(({ input }) => input.kind === 'text' && input.text === 'x');
    assert.ok(key);
    await tapAt(window, key.rect.x + key.rect.width / 2, key.rect.y + key.rect.height / 2);
    const copy = spawn('xclip', ['-selection', 'clipboard'], {
      env: display.env,
      stdio: ['pipe', 'ignore', 'ignore'],
    });
    copy.stdin.end(' Smith');
    await new Promise((resolve) => copy.once('exit', resolve));
    await display.xdotool('key', 'ctrl+v');
    // The dialog stands above the keyboard now; the first Escape puts the keyboard away only.
    const raised = card('prompt', 'Your name?', '/', true);
    await waitForColour(window, raised.card.x + 4, raised.card.y + 4, white);
    answered = nextRequest(app.server, (r) => r.path.startsWith('/prompted'));
    await tapAt(window, raised.button('ok').x, raised.button('ok').y);
    assert.equal(decodeURIComponent((await answered).path), '/prompted?"Alicex Smith"');

    await openDialog(window, 350, prompt);
    await tapAt(window, field.rect.x + 20, field.rect.y + field.rect.height / 2);
    await waitForColour(window, keyboard.rect.x + 2, keyboard.rect.y + 2, keyboardBackground);
    await display.xdotool('key', 'Escape');
    await waitForColour(window, keyboard.rect.x + 2, keyboard.rect.y + 2, dimmedPage);
    answered = nextRequest(app.server, (r) => r.path.startsWith('/prompted'));
    await display.xdotool('key', 'Escape');
    assert.equal(decodeURIComponent((await answered).path), '/prompted?null', 'the second Escape cancels');
  });

  it('asks before leaving a page that asks, once a person has touched it: Escape stays, the Leave button leaves', async () => {
    const { run, window } = await open();
    const asks = nextRequest(app.server, (r) => r.path === '/shown?asks');
    await tapAt(window, 100, 600);
    await asks;
    await waitForColour(window, 100, 100, pageColour);
    const leaving = card('beforeunload', '', '/asks');
    await openDialog(window, 100, leaving);
    assert.match(run.stderr.join('\n'), /dialog \(beforeunload\) from https:\/\/portal\.tolvanex\.app\/asks/);
    await display.xdotool('key', 'Escape');
    await waitForColour(window, 100, 100, pageColour);
    await new Promise((resolve) => setTimeout(resolve, 300));
    assert.ok(!app.server.requests.some((r) => r.path === '/next'), 'Stay on this Page stays');
    await openDialog(window, 100, leaving);
    const next = nextRequest(app.server, (r) => r.path === '/next');
    await tapAt(window, leaving.button('ok').x, leaving.button('ok').y);
    await next;
  });
});
