// When a smoke run ends by itself: never while the page's main frame is loading, once it has been
// idle for the time given, and at the time limit whatever the page does.
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it, mock } from 'node:test';
import type { ReportedEvent } from '../../src/hosts/simulator/command_line/event_report.ts';
import { startQuitTimers } from '../../src/hosts/simulator/command_line/quit_timers.ts';

const finished: ReportedEvent = { event: 'page-finished', url: 'https://portal.test/' };
/**
 * A navigation event for the main frame or a subframe, with the app's decision on it. Main frame
 * with 'navigate' is the pair that starts a page load for the timers.
 */
const navigation = (mainFrame: boolean, decision: 'navigate' | 'prevent'): ReportedEvent => ({
  event: 'navigation',
  url: 'https://portal.test/next',
  mainFrame,
  decision,
});

describe('quit timers', () => {
  // The fake clock must be in place before startQuitTimers sets a timer. After that tick moves
  // time on at once, so 5000 ms cost the test nothing.
  beforeEach(() => mock.timers.enable({ apis: ['setTimeout'] }));
  afterEach(() => mock.timers.reset());

  it('waits for the first page, and for a page the app let through, before the idle time counts', () => {
    const quits: string[] = [];
    // Without a time limit, a quit in this test can come from the idle time alone.
    const timers = startQuitTimers({ quitAfterMs: undefined, quitWhenIdleMs: 1000 }, (why) =>
      quits.push(why),
    );
    mock.timers.tick(5000);
    assert.deepEqual(quits, [], 'nothing loaded yet: not idle');
    timers.note(finished);
    // Two waits of 900 ms make 1800, well past the idle time of 1000. No quit comes because the
    // console event between them starts the count again.
    mock.timers.tick(900);
    timers.note({ event: 'console', text: 'x' });
    mock.timers.tick(900);
    assert.deepEqual(quits, [], 'any event starts the idle time again');
    // The first of these three starts a load. The subframe's navigation and the prevented one must
    // not end it, or the 5000 ms that follow would bring a quit.
    timers.note(navigation(true, 'navigate'));
    timers.note(navigation(false, 'navigate'));
    timers.note(navigation(true, 'prevent'));
    mock.timers.tick(5000);
    assert.deepEqual(quits, [], 'the main frame is loading the page the app let through');
    timers.note({ event: 'load-failed', url: 'https://x.test/', error: 'net::X', mainFrame: false });
    mock.timers.tick(5000);
    assert.deepEqual(quits, [], "a subresource's failure does not end the page's load");
    // A failure of the main frame ends the load just as page-finished does, and the idle time
    // counts from here. The message gives the setting in seconds: 1000 ms reads as 1.
    timers.note({ event: 'load-failed', url: 'https://portal.test/next', error: 'net::X', mainFrame: true });
    mock.timers.tick(1000);
    assert.deepEqual(quits, ['--quit-when-idle 1: the page was idle']);
    timers.stop();
  });

  it('ends at the time limit whatever the page does, and not at all once stopped', () => {
    const quits: string[] = [];
    const timers = startQuitTimers({ quitAfterMs: 2500, quitWhenIdleMs: 1000 }, (why) => quits.push(why));
    // This page never finishes, which rules out an idle quit and leaves the one at 2500 ms to the
    // time limit.
    timers.note(navigation(true, 'navigate'));
    mock.timers.tick(2500);
    assert.deepEqual(quits, ['--quit-after 2.5: the time is up']);
    const stopped = startQuitTimers({ quitAfterMs: 1000, quitWhenIdleMs: 1000 }, (why) => quits.push(why));
    stopped.note(finished);
    stopped.stop();
    mock.timers.tick(5000);
    // Still the one quit from before: stop has cancelled both the limit and the idle count of the
    // second set, and the first set, not yet stopped, does not quit twice.
    assert.equal(quits.length, 1);
    timers.stop();
  });

  it('counts a page left for another app as loaded, and waits for every download to end', () => {
    const quits: string[] = [];
    const timers = startQuitTimers({ quitAfterMs: undefined, quitWhenIdleMs: 1000 }, (why) =>
      quits.push(why),
    );
    const intent = 'intent://x#Intent;S.browser_fallback_url=https%3A%2F%2Fwww.youtube.com%2F;end';
    // The first page hands an intent on while it loads; its fallback is refused: nothing loads.
    timers.note(navigation(true, 'navigate'));
    // Handing the main frame's address to another app ends the load that the navigation began. The
    // refused fallback after it starts no new one, so 1000 ms later the page counts as idle.
    timers.note({
      event: 'external-app',
      url: intent,
      mainFrame: true,
      fallbackUrl: 'https://www.youtube.com/',
    });
    timers.note({
      event: 'navigation',
      url: 'https://www.youtube.com/',
      mainFrame: true,
      decision: 'prevent',
    });
    mock.timers.tick(1000);
    assert.deepEqual(quits, ['--quit-when-idle 1: the page was idle'], 'the page stays, loaded');

    // These timers report into the same quits list, which already holds one entry, so the counts
    // below go on from 1.
    const downloading = startQuitTimers({ quitAfterMs: undefined, quitWhenIdleMs: 1000 }, (why) =>
      quits.push(why),
    );
    const download = (status: 'started' | 'completed' | 'failed', url: string): ReportedEvent => ({
      event: 'download',
      url,
      bytes: 0,
      status,
    });
    // A link that turns out to be a download leaves the page where it was.
    downloading.note(finished);
    // This would count as a page loading, but the download that starts next ends that load.
    // Otherwise the last tick could not bring a quit, since no page-finished follows.
    downloading.note(navigation(true, 'navigate'));
    downloading.note(download('started', 'https://portal.test/a.pdf'));
    downloading.note(download('started', 'https://portal.test/b.pdf'));
    downloading.note(download('completed', 'https://portal.test/a.pdf'));
    // One of two downloads has completed and b.pdf is still running, so the end of a single
    // download must not start the idle time.
    mock.timers.tick(5000);
    assert.equal(quits.length, 1, 'not idle while a download runs');
    // A failed download counts as ended just like a completed one. It was the last, so the idle
    // time runs from here.
    downloading.note(download('failed', 'https://portal.test/b.pdf'));
    mock.timers.tick(1000);
    assert.equal(quits.length, 2, 'idle once the last one ended');
    timers.stop();
    downloading.stop();
  });
});
