// The app's navigation delegate as both hosts call it: its decision normalised, its news passed on,
// and a delegate that throws kept from the web view and told to the host.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { DelegateCalls } from '../../../src/platform/delegate_calls.ts';
import type { NavigationDecision, NavigationDelegate } from '../../../src/platform/web_view.ts';

/**
 * One error serves both the failing decision and the failing onPageFinished, so each expected
 * fault list can name it.
 */
const fault = new Error('a fault in the app');
const request = { url: 'https://example.org/', isMainFrame: false };

/**
 * Builds a delegate that notes its news in told as pairs of a short label and a value. Its
 * onPageFinished throws instead of noting anything, so a test that tells it must expect a fault
 * and no entry.
 */
function recording(onNavigationRequest: NavigationDelegate['onNavigationRequest']) {
  const told: unknown[][] = [];
  const delegate: NavigationDelegate = {
    onNavigationRequest,
    onPageStarted: (url) => void told.push(['started', url]),
    onPageFinished: () => {
      throw fault;
    },
    onProgress: (progress) => void told.push(['progress', progress]),
    onWebResourceError: (error) => void told.push(['error', error.url]),
  };
  return { delegate, told };
}

/**
 * Collects what DelegateCalls reports to the host: the name of the callback that threw, then the
 * error itself.
 */
function calls() {
  const faults: [string, unknown][] = [];
  return { calls: new DelegateCalls((callback, error) => faults.push([callback, error])), faults };
}

describe('delegate calls', () => {
  it('normalises the decision: only "prevent" prevents, and a fault lets the navigation go', () => {
    // Each case gives a name, the app's decision function or null for no delegate, the decision
    // expected back, and how many faults the host should hear of.
    const cases: [string, NavigationDelegate['onNavigationRequest'] | null, NavigationDecision, number][] = [
      ['no delegate', null, 'navigate', 0],
      ['navigate', () => 'navigate', 'navigate', 0],
      ['prevent', () => 'prevent', 'prevent', 0],
      ['an answer that is neither', () => 'stop' as NavigationDecision, 'navigate', 0],
      [
        'a delegate that throws',
        () => {
          throw fault;
        },
        'navigate',
        1,
      ],
    ];
    for (const [name, decide, expected, faultCount] of cases) {
      const { calls: delegateCalls, faults } = calls();
      const asked: unknown[] = [];
      // For the null case set is not called, which is how isSet comes out false and asked stays
      // empty.
      if (decide)
        delegateCalls.set(
          recording((seen) => {
            asked.push(seen);
            // The request is noted before decide runs, so the case that throws still shows that
            // the delegate was asked, and its error passes through to DelegateCalls.
            return decide(seen);
          }).delegate,
        );
      assert.equal(delegateCalls.isSet, decide !== null, name);
      assert.equal(delegateCalls.decide(request), expected, name);
      assert.deepEqual(asked, decide ? [request] : [], `${name}: asked with the request`);
      assert.deepEqual(
        faults,
        faultCount ? [['onNavigationRequest', fault]] : [],
        `${name}: the host hears of a fault`,
      );
    }
  });

  it("passes news to the delegate set last, and tells the host of a callback's fault", () => {
    const { calls: delegateCalls, faults } = calls();
    // Nothing is set yet: news goes nowhere, and nothing fails.
    delegateCalls.tell('onPageStarted', 'https://example.org/early');
    const first = recording(() => 'navigate');
    const second = recording(() => 'navigate');
    delegateCalls.set(first.delegate);
    // The second set replaces the first delegate rather than adding to it, so first.told must stay
    // empty to the end.
    delegateCalls.set(second.delegate);
    delegateCalls.tell('onPageStarted', 'https://example.org/');
    delegateCalls.tell('onProgress', 40);
    delegateCalls.tell('onPageFinished', 'https://example.org/');
    // Told after onPageFinished has thrown: the error entry in second.told shows that one
    // callback's fault does not stop later news.
    delegateCalls.tell('onWebResourceError', {
      description: 'net::ERR_FAILED',
      errorType: 'net::ERR_FAILED',
      url: 'https://example.org/a.png',
      isForMainFrame: false,
    });
    assert.deepEqual(first.told, []);
    assert.deepEqual(second.told, [
      ['started', 'https://example.org/'],
      ['progress', 40],
      ['error', 'https://example.org/a.png'],
    ]);
    assert.deepEqual(faults, [['onPageFinished', fault]]);
  });
});
