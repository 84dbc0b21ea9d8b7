// The app's navigation delegate, as the engine's handlers call it: its answer passes through, and a
// delegate that throws neither escapes into the engine nor stops the navigation; another app's URL
// goes to the system only when the app lets it go.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { NavigationGuard } from '../../../../src/hosts/simulator/web_view/navigation_guard.ts';
import { DelegateCalls } from '../../../../src/platform/delegate_calls.ts';
import type { NavigationDecision, NavigationDelegate } from '../../../../src/platform/web_view.ts';

const deciding = (onNavigationRequest: () => NavigationDecision): NavigationDelegate => ({
  onNavigationRequest,
  onPageStarted: () => {},
  onPageFinished: () => {},
  onProgress: () => {},
  onWebResourceError: () => {},
});

describe("the navigation guard's decision", () => {
  const cases: [string, NavigationDelegate | undefined, NavigationDecision][] = [
    ['no delegate', undefined, 'navigate'],
    ['a delegate that lets it go', deciding(() => 'navigate'), 'navigate'],
    ['a delegate that refuses', deciding(() => 'prevent'), 'prevent'],
    [
      'a delegate that throws',
      deciding(() => {
        throw new Error('a fault in the app');
      }),
      'navigate',
    ],
    ['a delegate that answers nonsense', deciding(() => 'stop' as NavigationDecision), 'navigate'],
  ];
  for (const [name, delegate, expected] of cases) {
    it(`is "${expected}" for ${name}`, () => {
      const calls = new DelegateCalls(() => {});
      if (delegate) calls.set(delegate);
      const handedOn: string[] = [];
      const guard = new NavigationGuard(
        (request) => calls.decide(request),
        'main',
        { onDocumentResponse: () => {} },
        (url, isMainFrame) => handedOn.push(`${url} ${isMainFrame}`),
        { beforeCommit: () => Promise.resolve() },
      );
      assert.equal(guard.decide('https://example.org/', true), expected, name);
      // Another app's URL is handed on exactly when the same answer lets it go.
      guard.askForOtherApp('tel:+15551234567', false);
      assert.deepEqual(handedOn, expected === 'navigate' ? ['tel:+15551234567 false'] : [], name);
    });
  }
});
