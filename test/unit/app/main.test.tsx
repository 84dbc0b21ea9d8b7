// The app's entry, shell and screen on the simulator's renderer and device, with a recording web
// view in place of the engine: what is built, when, and what survives a rebuild.
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';
import { simulatorPlatformHost } from '../../../src/hosts/simulator/command_line/platform_host.ts';
import { Device } from '../../../src/hosts/simulator/device/device.ts';
import { findDeviceProfile, screenLayout } from '../../../src/hosts/simulator/device/device_profiles.ts';
import type {
  DisplayedWebView,
  EditingEvent,
  PageMetrics,
  WebViewInput,
} from '../../../src/hosts/simulator/device/displayed_web_view.ts';
import { softKeyboard } from '../../../src/hosts/simulator/device/soft_keyboard.ts';
import { appTitle, main } from '../../../src/main.tsx';
import { registerPlatformHost, unregisterPlatformHost } from '../../../src/platform/host_registry.ts';
import type { WebViewController } from '../../../src/platform/web_view.ts';
import { portalHostName, userAgent } from '../../../src/web_view/web_view_screen.tsx';

/**
 * Plays both sides of a web view at once: the controller the app gives its commands to, and the
 * displayed view the device lays out and sends input to. The device under test gets its displayed
 * view by an instanceof check on this class, so both sides write to the same object and a test can
 * read them together.
 */
class RecordingWebView implements WebViewController, DisplayedWebView {
  readonly commands: string[] = [];
  readonly shownIn: PageMetrics[] = [];
  /**
   * How many pages lie behind the current one. A test sets it directly; canGoBack answers true
   * while it is above 0.
   */
  history = 0;
  /**
   * Pushes the name before it returns the promise, so commands holds the order in which the calls
   * were made, whether or not the caller awaits them.
   */
  #record = (name: string) => {
    this.commands.push(name);
    return Promise.resolve();
  };
  setUserAgent = (ua: string) => this.#record(`setUserAgent ${ua}`);
  setJavaScriptMode = (mode: string) => this.#record(`setJavaScriptMode ${mode}`);
  setBackgroundColor = (colour: number) => this.#record(`setBackgroundColor ${colour}`);
  clearLocalStorage = () => this.#record('clearLocalStorage');
  clearCache = () => this.#record('clearCache');
  setNavigationDelegate = () => this.#record('setNavigationDelegate');
  loadRequest = (params: { uri: URL; method?: string }) =>
    this.#record(`loadRequest ${params.method} ${params.uri.href}`);
  canGoBack = async () => {
    this.commands.push('canGoBack');
    return this.history > 0;
  };
  goBack = () => {
    // Lowered at the call itself, so a canGoBack that follows already answers for the page stepped
    // back to.
    this.history--;
    return this.#record('goBack');
  };
  showIn = async (metrics: PageMetrics) => void this.shownIn.push(metrics);
  settled = async () => {};
  capture = async () => null;
  followLink = async () => true;
  // No window follows the device here: nothing streams.
  streamFrames = () => ({ start: async () => {}, stop: async () => {} });
  /** The person's input it was handed, in order: each touch's phase */
  readonly inputs: string[] = [];
  /**
   * Notes the phase of touches and passes over other kinds of input, so a test can compare the
   * list with the touches it made.
   */
  input = async (input: WebViewInput) => {
    if (input.kind === 'touch') this.inputs.push(input.phase);
  };
  // The app shell's pages open no dialogs.
  onDialog = () => () => {};
  answerDialog = () => Promise.resolve();
  /** Tells the device of editing, as the page would */
  editing: (event: EditingEvent) => void = () => {};
  /**
   * Holds one listener at a time: a second subscription replaces the first. Unsubscribing puts the
   * empty function back, so a test may still call editing() without an error.
   */
  onEditing = (listener: (event: EditingEvent) => void) => {
    this.editing = listener;
    return () => {
      this.editing = () => {};
    };
  };
}

describe('the app on the simulator device', () => {
  let webViews: RecordingWebView[];
  let device: Device;
  let left: number;
  let releaseHold: () => void;

  // Each test gets a new device, an empty list of web views and a count of 0. Nothing a test does
  // to the orientation, text scale or keyboard reaches the next one.
  beforeEach(() => {
    webViews = [];
    left = 0;
    device = new Device(
      findDeviceProfile('phone'),
      {
        onAppLeft: () => left++,
        // Thrown again rather than noted, so a failure in the app's interface is not passed over
        // in silence.
        onUiFailure: (error) => {
          throw error;
        },
        onBackGuardFailure: (error) => {
          throw error;
        },
      },
      (controller) => (controller instanceof RecordingWebView ? controller : null),
    );
    // The timer stands after the spread because the later key wins: it replaces whatever timer the
    // simulator's host brings. Its wait ends only when the test calls releaseHold, so the launch
    // hold takes no real time and a test can look at the state in the middle of it.
    registerPlatformHost({
      ...simulatorPlatformHost({
        device,
        webViews: {
          createWebView: () => {
            const webView = new RecordingWebView();
            webViews.push(webView);
            return webView;
          },
        },
        writeConsoleLine: () => {},
        say: (message) => {
          throw new Error(message);
        },
      }),
      timer: { wait: () => new Promise<void>((resolve) => (releaseHold = resolve)) },
    });
  });
  // Takes away the host this test registered, so that the next beforeEach registers its own with
  // nothing left over.
  afterEach(() => unregisterPlatformHost());

  /** Starts the app; it stays in its launch hold until releaseHold(). */
  const start = async () => {
    const started = main();
    // releaseHold gets its value when the app calls wait(), so main() is given a turn to get there
    // before the test goes on.
    await Promise.resolve();
    // The promise is wrapped in an object on purpose. An async function that returned it bare
    // would adopt it, and `await start()` would then wait for the end of a hold that the test can
    // release only afterwards.
    return { started };
  };

  it('shows nothing of the app and creates no web view until the hold is over', async () => {
    const { started } = await start();
    assert.equal(device.appFrameShown, false);
    assert.equal(webViews.length, 0);
    releaseHold();
    await started;
    assert.equal(device.appFrameShown, true);
    assert.equal(device.title, appTitle);
    // The order counts as well as the content: the settings, the clearing of storage and cache and
    // the navigation delegate all come before the first request, so the first page already loads
    // under them.
    assert.deepEqual(webViews[0]?.commands, [
      `setUserAgent ${userAgent}`,
      'setJavaScriptMode unrestricted',
      'setBackgroundColor 0',
      'clearLocalStorage',
      'clearCache',
      'setNavigationDelegate',
      `loadRequest get https://${portalHostName}/`,
    ]);
  });

  it('keeps the one web view across rebuilds, shown in the safe area of each orientation', async () => {
    const { started } = await start();
    releaseHold();
    await started;
    device.rotate();
    device.setTextScale(1.4);
    device.rotate();
    assert.equal(webViews.length, 1, 'one controller for the life of the screen');
    const shownIn = webViews[0]?.shownIn ?? [];
    // One layout at the start, then one for each of the three changes: rotate, text scale, rotate.
    assert.equal(shownIn.length, 4, 'every rebuild lays the display out again');
    // Landscape stands twice because the third layout comes from the text scale, which leaves the
    // orientation as it was.
    for (const [index, orientation] of (
      ['portrait', 'landscape', 'landscape', 'portrait'] as const
    ).entries()) {
      const { safeArea } = screenLayout(device.profile, orientation);
      const metrics = shownIn[index];
      assert.deepEqual(
        [metrics?.width, metrics?.height],
        [safeArea.width, safeArea.height],
        `${index} ${orientation}`,
      );
    }
    // Index 2 is the layout that setTextScale caused, the first to carry the new scale.
    assert.equal(shownIn[2]?.textScale, 1.4);
  });

  it('steps back through the history, and leaves the app only from the first page', async () => {
    const { started } = await start();
    releaseHold();
    await started;
    const [webView] = webViews;
    assert.ok(webView);
    webView.history = 2;
    // The three calls are made without waiting, so the second and third come in while the first is
    // still being handled. The history goes 2, 1, 0: two actions find a page and step back, the
    // third finds none and leaves the app. The fourth, awaited below, adds neither a canGoBack nor
    // a second leaving.
    for (let i = 0; i < 3; i++) device.back();
    await device.back();
    assert.deepEqual(
      webView.commands.filter((c) => c === 'canGoBack' || c === 'goBack'),
      ['canGoBack', 'goBack', 'canGoBack', 'goBack', 'canGoBack'],
      'each back action is handled from the history as it then stands',
    );
    assert.equal(left, 1, 'the third back action leaves the app, and once is enough');
  });

  it('lays the app out above the keyboard while a field has focus; back puts it away before the app hears of it', async () => {
    const { started } = await start();
    releaseHold();
    await started;
    const [webView] = webViews;
    assert.ok(webView);
    // With a page to go back to, a back action that reached the app would show up as canGoBack and
    // goBack. That is what makes the empty list further down mean something.
    webView.history = 1;
    const heights = () => webView.shownIn.map((metrics) => metrics.height);
    const { safeArea } = screenLayout(device.profile, 'portrait');
    // The keyboard's top edge, measured from the top of the screen. The web view starts at
    // safeArea.y, so the height left to it is the difference of the two.
    const above = softKeyboard(screenLayout(device.profile, 'portrait')).rect.y;
    const backCommands = () => webView.commands.filter((c) => c === 'canGoBack' || c === 'goBack');

    webView.editing('editing');
    assert.equal(device.keyboardShown, true);
    assert.deepEqual(heights(), [safeArea.height, above - safeArea.y], 'the web view ends at the keyboard');
    webView.editing('editing'); // another field: nothing to lay out again
    assert.equal(heights().length, 2);

    await device.back();
    assert.equal(device.keyboardShown, false, 'the first back puts the keyboard away');
    assert.deepEqual(backCommands(), [], 'and the app does not hear of it');
    assert.equal(heights().at(-1), safeArea.height);
    // The field kept its focus when back hid the keyboard, so the page has no new focus to report;
    // the touch is a kind of event of its own.
    webView.editing('touched'); // a touch on the field that still has focus
    assert.equal(device.keyboardShown, true, 'a touch on the focused field brings it back');

    device.rotate();
    const landscape = screenLayout(device.profile, 'landscape');
    // The keyboard stays up through the turn, and the height is worked out again from the
    // landscape keyboard and the landscape safe area.
    assert.equal(heights().at(-1), softKeyboard(landscape).rect.y - landscape.safeArea.y, 'turned with it');
    device.rotate();
    // Here the page ends the editing itself. The keyboard is then already away, so the next back
    // is the first one the app hears of.
    webView.editing('not-editing');
    assert.equal(device.keyboardShown, false, 'focus leaving takes it away');
    assert.equal(heights().at(-1), safeArea.height);
    await device.back();
    assert.deepEqual(backCommands(), ['canGoBack', 'goBack'], 'with no keyboard, back reaches the app');
    assert.equal(left, 0);
  });

  it("hands the web view a tap's start before its end when both come in one turn, as a window can report them", async () => {
    const { started } = await start();
    releaseHold();
    await started;
    const [webView] = webViews;
    assert.ok(webView);
    const { safeArea } = screenLayout(device.profile, 'portrait');
    // Counted from the corner of the safe area, where the web view is shown, so the touch lands on
    // it and not on the edge of the screen.
    const point = { x: safeArea.x + 100, y: safeArea.y + 100 };
    // Both calls are made while the array is built, before either is awaited. The end is thus
    // reported while the start may still be on its way, and the order has to be kept by the
    // device.
    const done = [device.touches.touch('start', point), device.touches.touch('end', point)];
    await Promise.all(done);
    assert.deepEqual(webView.inputs, ['start', 'end']);
  });
});
