// When the page is idle, and when a smoke run ends by itself: never while the page's main frame is
// loading, once it has been idle for the time given, and at the time limit whatever the page does;
// and which page a run leaves unfinished.
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it, mock } from 'node:test';
import type { ReportedEvent } from '../../../../src/hosts/simulator/command_line/event_report.ts';
import { PageActivity } from '../../../../src/hosts/simulator/command_line/page_activity.ts';
import { startQuitTimers } from '../../../../src/hosts/simulator/command_line/quit_timers.ts';

const home = 'https://portal.test/';
const finished: ReportedEvent = { event: 'page-finished', url: 'https://portal.test/' };
/**
 * The same URL whatever the arguments, so tests that use it differ in the frame and the decision
 * alone.
 */
const navigation = (mainFrame: boolean, decision: 'navigate' | 'prevent'): ReportedEvent => ({
  event: 'navigation',
  url: 'https://portal.test/next',
  mainFrame,
  decision,
});
const dialog: ReportedEvent = { event: 'dialog', kind: 'confirm', message: 'Sure?', url: home };
const dialogClosed: ReportedEvent = { event: 'dialog-closed', kind: 'confirm', answer: 'ok' };
/** Lets the promises that timers settled run their callbacks */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/** A page's activity with a one-second idle timer on it (no time limit), and a clock to move */
function idleRun() {
  // A run with just the idle timer, so each reason in quits must come from idleness. Call it
  // inside a test, once beforeEach has put the mock clock in place: a timeout set earlier would
  // run on real time.
  const activity = new PageActivity(home);
  const quits: string[] = [];
  const timers = startQuitTimers({ quitAfterMs: undefined, quitWhenIdleMs: 1000 }, activity, (why) =>
    quits.push(why),
  );
  // Moving the mock clock fires due timers at once, but the callbacks of promises they resolve run
  // later. Without the settle() a quit could be missing from the list when the next line checks
  // it.
  const tick = async (ms: number) => {
    mock.timers.tick(ms);
    await settle();
  };
  return { activity, quits, timers, tick };
}

describe('page activity', () => {
  // Mocks setTimeout and nothing else. settle() waits on the real setImmediate; were that mocked
  // too, it would not resolve by itself and the tests would hang.
  beforeEach(() => mock.timers.enable({ apis: ['setTimeout'] }));
  afterEach(() => mock.timers.reset());

  it('waits for the first page, and for a page the app let through, before the idle time counts', async () => {
    const { activity, quits, timers, tick } = idleRun();
    await tick(5000);
    assert.deepEqual(quits, [], 'nothing loaded yet: not idle');
    activity.note(finished);
    // 900 ms, an event, then 900 ms more: 1800 ms since the page finished, but no quiet stretch of
    // 1000 ms, so the run goes on.
    await tick(900);
    activity.note({ event: 'console', text: 'x' });
    await tick(900);
    assert.deepEqual(quits, [], 'any event starts the idle time again');
    // The first of these starts a load of the main frame. The other two, a frame's navigation and
    // a refused one, come after it to show that neither ends that load.
    activity.note(navigation(true, 'navigate'));
    activity.note(navigation(false, 'navigate'));
    activity.note(navigation(true, 'prevent'));
    await tick(5000);
    assert.deepEqual(quits, [], 'the main frame is loading the page the app let through');
    activity.note({ event: 'load-failed', url: 'https://x.test/', error: 'net::X', mainFrame: false });
    await tick(5000);
    assert.deepEqual(quits, [], "a subresource's failure does not end the page's load");
    // The main frame's own failure ends the load just as a finished page would, and the idle time
    // starts here. The 10 seconds ticked away during the load do not count towards it.
    activity.note({
      event: 'load-failed',
      url: 'https://portal.test/next',
      error: 'net::X',
      mainFrame: true,
    });
    await tick(1000);
    assert.deepEqual(quits, ['--quit-when-idle 1: the page was idle']);
    timers.stop();
  });

  it('counts a wait for idle from its own start, and for the first load from the first page', async () => {
    const activity = new PageActivity(home);
    const done: string[] = [];
    const seen = () => [...done];
    // Asked for before any page exists, so the promise has to wait for the first page-finished
    // event and not answer from the state at the call.
    void activity.loaded().then(() => done.push('loaded'));
    activity.note({ event: 'document', url: 'https://portal.test/', status: 200, mainFrame: true });
    await settle();
    assert.deepEqual(seen(), [], 'a document is not a page finished');
    activity.note(finished);
    await settle();
    assert.deepEqual(seen(), ['loaded']);
    mock.timers.tick(10_000); // idle long before the wait starts
    // The page has already been idle for 10 seconds. A wait counted from the last event would
    // resolve at once; this one needs its own 2000 ms, so it is still pending at 1999 and done one
    // millisecond later.
    void activity.idleFor(2000).then(() => done.push('idle'));
    mock.timers.tick(1999);
    await settle();
    assert.deepEqual(seen(), ['loaded'], 'the wait has its own time');
    mock.timers.tick(1);
    await settle();
    assert.deepEqual(seen(), ['loaded', 'idle']);
    void activity.idleFor(1000).then(() => done.push('never'));
    // Stopping leaves a pending wait unsettled: it neither resolves nor rejects. Code that awaits
    // idleFor() after a stop would therefore wait for ever, which is why this test does not await
    // it.
    activity.stop();
    mock.timers.tick(5000);
    await settle();
    assert.deepEqual(seen(), ['loaded', 'idle'], 'stopped: no wait ends');
  });

  it('names the page a run leaves unfinished: the first page, or the last one let through', () => {
    // Each row holds a name, the events in their order, and what unfinished() answers after the
    // last one. `first` stays true until a first page has finished or failed. The URL is the one
    // the run was started with until a main document or a navigation let through gives a newer
    // one.
    const cases: [string, ReportedEvent[], ReturnType<PageActivity['unfinished']>][] = [
      ['nothing answered', [], { url: home, first: true }],
      [
        'the first document came, its page never finished',
        [{ event: 'document', url: 'https://portal.test/home', status: 200, mainFrame: true }],
        { url: 'https://portal.test/home', first: true },
      ],
      ['the first page finished', [finished], undefined],
      [
        'the first page failed',
        [{ event: 'load-failed', url: home, error: 'net::X', mainFrame: true }],
        undefined,
      ],
      [
        'a page let through never finished',
        [finished, navigation(true, 'navigate')],
        {
          url: 'https://portal.test/next',
          first: false,
        },
      ],
      ['a refusal leaves the page as it was', [finished, navigation(true, 'prevent')], undefined],
      [
        'another app took the page let through',
        [finished, navigation(true, 'navigate'), { event: 'external-app', url: 'tel:123', mainFrame: true }],
        undefined,
      ],
      [
        // The fallback is the web view's next navigation, asked about after the intent is handed on.
        "another app's fallback loads in the web view",
        [
          finished,
          navigation(true, 'navigate'),
          { event: 'external-app', url: 'intent://x', mainFrame: true, fallbackUrl: 'https://portal.test/f' },
          { event: 'navigation', url: 'https://portal.test/f', mainFrame: true, decision: 'navigate' },
        ],
        { url: 'https://portal.test/f', first: false },
      ],
      ['a frame loading is no page', [finished, navigation(false, 'navigate')], undefined],
      ['the first page waits on a dialog: on a person, not the portal', [dialog], undefined],
      ['its dialog answered, it is loading again', [dialog, dialogClosed], { url: home, first: true }],
    ];
    for (const [name, events, unfinished] of cases) {
      // A new activity for each row, because the answer depends on all events noted so far and a
      // row must not inherit the load of the one before.
      const activity = new PageActivity(home);
      for (const event of events) activity.note(event);
      assert.deepEqual(activity.unfinished(), unfinished, name);
    }
  });

  it('counts a page left for another app as loaded, and waits for every download to end', async () => {
    const tick = async (ms: number) => {
      mock.timers.tick(ms);
      await settle();
    };
    // Starts the wait before any event is noted, so it covers the whole sequence that follows. A
    // promise cannot be asked whether it has resolved, so the result is a function that reads a
    // flag set when it does.
    const idleAfter = (activity: PageActivity) => {
      let idle = false;
      void activity.idleFor(1000).then(() => {
        idle = true;
      });
      return () => idle;
    };
    // The first page hands an intent on while it loads; its fallback is refused: nothing loads.
    const left = new PageActivity(home);
    const leftIdle = idleAfter(left);
    // No page-finished event comes in this sequence. Handing the intent on ends the load, the
    // refused fallback starts no new one, and so the idle second counts from the refusal.
    left.note(navigation(true, 'navigate'));
    left.note({
      event: 'external-app',
      url: 'intent://x#Intent;end',
      mainFrame: true,
      fallbackUrl: 'https://www.youtube.com/',
    });
    left.note({ event: 'navigation', url: 'https://www.youtube.com/', mainFrame: true, decision: 'prevent' });
    await tick(1000);
    assert.ok(leftIdle(), 'the page stays, loaded');
    assert.equal(left.unfinished(), undefined, 'and nothing is left unfinished');

    const download = (status: 'started' | 'completed' | 'failed', url: string): ReportedEvent => ({
      event: 'download',
      url,
      bytes: 0,
      status,
    });
    // A link that turns out to be a download leaves the page where it was.
    const downloading = new PageActivity(home);
    const downloadingIdle = idleAfter(downloading);
    downloading.note(finished);
    // The navigation is to /next while the downloads are of a.pdf and b.pdf, so the load is not
    // ended by matching URLs: a download that starts is enough.
    downloading.note(navigation(true, 'navigate'));
    downloading.note(download('started', 'https://portal.test/a.pdf'));
    downloading.note(download('started', 'https://portal.test/b.pdf'));
    // Two started and one ended, so one still runs. A flag cleared by the first end would call the
    // page idle here, where a record of each running download does not.
    downloading.note(download('completed', 'https://portal.test/a.pdf'));
    await tick(5000);
    assert.ok(!downloadingIdle(), 'not idle while a download runs');
    assert.equal(
      downloading.unfinished(),
      undefined,
      'the page that became a download is no unfinished page',
    );
    // A failed download ends like a completed one. If it did not, a single broken file would keep
    // the run from ever being idle.
    downloading.note(download('failed', 'https://portal.test/b.pdf'));
    await tick(1000);
    assert.ok(downloadingIdle(), 'idle once the last one ended');
    left.stop();
    downloading.stop();
  });

  it('counts a page that waits on a dialog as idle, loaded or not, until the dialog is answered', async () => {
    const { activity, quits, timers, tick } = idleRun();
    // No page has finished yet, and the main frame is loading when the dialog opens. Answering it
    // brings back the loading state from before, so 5000 ms pass without a quit.
    activity.note(navigation(true, 'navigate'));
    activity.note(dialog);
    activity.note(dialogClosed);
    await tick(5000);
    assert.deepEqual(quits, [], 'answered: the page is loading again');
    // The dialog alone makes the page idle, though its load never ended. The reason given to the
    // quit names the dialog, so the operator can tell this end from that of a loaded page.
    activity.note(dialog);
    await tick(1000);
    assert.deepEqual(quits, ['--quit-when-idle 1: the page was idle, waiting on a dialog']);
    timers.stop();
  });

  it('ends at the time limit whatever the page does, and not at all once stopped', async () => {
    const quits: string[] = [];
    const activity = new PageActivity(home);
    const timers = startQuitTimers({ quitAfterMs: 2500, quitWhenIdleMs: 1000 }, activity, (why) =>
      quits.push(why),
    );
    // The main frame is loading, so the idle timer cannot fire and the time limit is the one cause
    // left for the quit.
    activity.note(navigation(true, 'navigate'));
    mock.timers.tick(2500);
    // Checked without a settle(): the time limit calls back straight from its timer, with no
    // promise in between. The 2500 ms are told in seconds, as 2.5.
    assert.deepEqual(quits, ['--quit-after 2.5: the time is up']);
    const idle = new PageActivity(home);
    const stopped = startQuitTimers({ quitAfterMs: 1000, quitWhenIdleMs: 1000 }, idle, (why) =>
      quits.push(why),
    );
    idle.note(finished);
    // With the page finished, both the idle time and the limit would be due at 1000 ms. One stop()
    // has to cancel the two of them.
    stopped.stop();
    mock.timers.tick(5000);
    await settle();
    // Both runs push into the same list, so the count of 1 is the first run's quit, and the
    // stopped run has added none.
    assert.equal(quits.length, 1);
    timers.stop();
  });
});
