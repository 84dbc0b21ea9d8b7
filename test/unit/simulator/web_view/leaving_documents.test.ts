// When the page's documents are being left, from the engine's events in the order they come: the
// hold of leaving requests is up from the start of a navigation to another document until the new
// one commits, longer where the commit may have moved the page to another process, and never
// while a page just runs.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Protocol } from 'devtools-protocol';
import type { CdpSession } from '../../../../src/hosts/simulator/engine/cdp_connection.ts';
import {
  LeavingDocuments,
  movedDocumentTailMs,
} from '../../../../src/hosts/simulator/web_view/leaving_documents.ts';
import { LeavingRequestHold } from '../../../../src/hosts/simulator/web_view/leaving_page_requests.ts';

/** A session whose events the test fires, and which answers commands when the test says so */
function fakeSession() {
  // Handlers are kept by event name in the order they were added, so several for one event all
  // run, first added first.
  const handlers = new Map<string, ((params: unknown) => void)[]>();
  const detached: (() => void)[] = [];
  const sent: { method: string; params: unknown; answer: () => void }[] = [];
  const session = {
    on: (event: string, handler: (params: unknown) => void) => {
      handlers.set(event, [...(handlers.get(event) ?? []), handler]);
      // The unsubscribe function does nothing: a handler once added stays for the life of this
      // fake.
      return () => {};
    },
    onDetached: (listener: () => void) => {
      detached.push(listener);
      return () => {};
    },
    // A promise's executor runs at once, so the command is in the sent list by the time send
    // returns and a test can look at it with no await. The promise stays pending until the test
    // calls that entry's answer.
    send: (method: string, params: unknown) =>
      new Promise<void>((resolve) => sent.push({ method, params, answer: resolve })),
    sendMayFail: (method: string, params: unknown) => session.send(method, params),
  };
  const fire = (event: string, params: unknown) => {
    // Handlers run before fire returns, so a test can assert on the very next line. An event with
    // no handler is passed over.
    for (const handler of handlers.get(event) ?? []) handler(params);
  };
  return {
    session: session as unknown as CdpSession,
    fire,
    sent,
    detach: () => {
      for (const listener of detached) listener();
    },
  };
}

/**
 * Any id but 'main' gets the main frame as its parent, which is how these tests make a subframe.
 * The site is given by hand, not worked out from the address, and the address must be absolute
 * because new URL throws on anything else; for about:blank the origin comes out as the string
 * 'null'.
 */
const frame = (id: string, url: string, domainAndRegistry: string): Protocol.Page.Frame =>
  ({
    id,
    loaderId: url,
    url,
    domainAndRegistry,
    securityOrigin: new URL(url).origin,
    mimeType: 'text/html',
    secureContextType: 'Secure',
    crossOriginIsolatedContextType: 'NotIsolated',
    gatedAPIFeatures: [],
    ...(id === 'main' ? {} : { parentId: 'main' }),
  }) as Protocol.Page.Frame;

/** The documents of a page with one main frame and one subframe, over a hold that counts */
function leavingPage() {
  const { session, fire, detach } = fakeSession();
  let leaving = 0;
  const timers: (() => void)[] = [];
  const hold = {
    leave: () => {
      leaving++;
      // Each hold has its own flag, so releasing it twice lowers the count once. Without it a
      // double release would hide another frame's hold, or take the count below zero.
      let gone = false;
      return () => {
        if (!gone) leaving--;
        gone = true;
      };
    },
    ready: () => Promise.resolve(),
  };
  // In place of a real timer the callback is stored, and the delay asked for must be the exported
  // tail. Time passes in these tests when runOut is called.
  const documents = new LeavingDocuments(hold, 'main', (callback, ms) => {
    assert.equal(ms, movedDocumentTailMs);
    timers.push(callback);
  });
  // Watching comes before any event is fired: the fake keeps no past events for handlers added
  // later.
  documents.watch(session);
  const start = (frameId: string, navigationType = 'differentDocument') =>
    fire('Page.frameStartedNavigating', { frameId, navigationType, url: '', loaderId: '' });
  // With no policy given the header list is empty, which differs from sending the header with the
  // value 'unsafe-none'.
  const respond = (frameId: string, coop?: string) =>
    documents.beforeCommit(
      frameId,
      coop === undefined ? [] : [{ name: 'Cross-Origin-Opener-Policy', value: coop }],
    );
  const commit = (frameId: string, url: string, site: string) =>
    fire('Page.frameNavigated', { frame: frame(frameId, url, site), type: 'Navigation' });
  return {
    start,
    respond,
    commit,
    fire,
    detach,
    /** A load that goes through to its commit */
    load: (frameId: string, url: string, site: string, coop?: string) => {
      start(frameId);
      // The promise is not awaited, so start, response and commit all happen in one synchronous
      // run, and the count can be read as soon as load returns.
      void respond(frameId, coop);
      commit(frameId, url, site);
    },
    get leaving() {
      return leaving;
    },
    /** The tails of commits that may have moved the page run out */
    runOut: () => {
      // Taking the callbacks out of the list before running them makes each run once; one added
      // meanwhile waits for the next call.
      for (const callback of timers.splice(0)) callback();
    },
  };
}

describe('documents being left', () => {
  it('holds from the start of a navigation to its commit, the first from the initial empty document too', () => {
    const page = leavingPage();
    page.start('main');
    // The count is read with no commit before it, so the hold here is for leaving the document the
    // frame had at first.
    assert.equal(
      page.leaving,
      1,
      "the engine's empty document is left under the hold: the home commits under it",
    );
    page.commit('main', 'https://portal.test/', 'portal.test');
    assert.equal(page.leaving, 0, 'the first commit ends it, with no tail');
    page.start('main');
    assert.equal(page.leaving, 1, 'the navigation has started');
    void page.respond('main');
    assert.equal(page.leaving, 1, 'its response takes no second hold');
    page.commit('main', 'https://portal.test/next', 'portal.test');
    assert.equal(page.leaving, 0, 'a commit within the site ends it');
    page.runOut();
    assert.equal(page.leaving, 0);
  });

  it('takes no hold for a navigation within the document', () => {
    const page = leavingPage();
    // A first document is committed so that the count starts from 0 with an ordinary page in
    // place; any hold seen afterwards would come from the two navigations below.
    page.load('main', 'https://portal.test/', 'portal.test');
    page.start('main', 'sameDocument');
    page.start('main', 'historySameDocument');
    assert.equal(page.leaving, 0);
  });

  it('holds from the response when the engine told of no start, before the response goes on', async () => {
    const page = leavingPage();
    page.load('main', 'https://portal.test/', 'portal.test');
    // No start is fired here. Awaiting the response step shows that the hold is already up when
    // that step lets the response go on.
    await page.respond('main');
    assert.equal(page.leaving, 1);
    page.commit('main', 'https://portal.test/next', 'portal.test');
    assert.equal(page.leaving, 0);
  });

  // After a main-frame commit that may have moved the page to another process, the old document
  // runs its handlers after the commit: the hold stays up until the engine's limit for them.
  const moves: [string, string, string, string | undefined, string | undefined, boolean][] = [
    ['the same site', 'https://portal.test/next', 'portal.test', undefined, undefined, false],
    ['another host of the site', 'https://www.portal.test/', 'portal.test', undefined, undefined, false],
    ['another site', 'https://other.test/', 'other.test', undefined, undefined, true],
    ['an address with no site', 'about:blank', '', undefined, undefined, true],
    [
      'a document set apart by its opener policy',
      'https://portal.test/apart',
      'portal.test',
      undefined,
      'same-origin',
      true,
    ],
    [
      'from a document set apart',
      'https://portal.test/next',
      'portal.test',
      'same-origin; report-to="a"',
      undefined,
      true,
    ],
    [
      'an opener policy that sets nothing apart',
      'https://portal.test/next',
      'portal.test',
      'unsafe-none',
      'unsafe-none',
      false,
    ],
  ];
  // Each row gives the new address and site, the opener policies of the old and the new document,
  // and whether the hold outlasts the commit. For the row 'another site', portal.test gives way to
  // other.test with no policies: the count is still 1 after the commit and 0 after runOut.
  for (const [name, url, site, oldPolicy, newPolicy, tail] of moves) {
    it(`${tail ? 'holds on after' : 'ends at'} a commit to ${name}`, () => {
      const page = leavingPage();
      // This load puts the old document in place with its own policy; the second one is the move
      // under test.
      page.load('main', 'https://portal.test/', 'portal.test', oldPolicy);
      page.load('main', url, site, newPolicy);
      assert.equal(page.leaving, tail ? 1 : 0, name);
      page.runOut();
      assert.equal(page.leaving, 0, `${name}: the tail runs out`);
    });
  }

  it("ends a frame's hold at its commit, whatever its site", () => {
    const page = leavingPage();
    page.load('main', 'https://portal.test/', 'portal.test');
    page.load('frame', 'https://portal.test/frame', 'portal.test');
    // The same change of site in the main frame would leave a tail, as the table above shows. Here
    // the count must be 0 without runOut.
    page.load('frame', 'https://other.test/frame', 'other.test');
    assert.equal(page.leaving, 0);
  });

  it('ends the hold of a navigation that never commits, a removed frame, a closed session', () => {
    const page = leavingPage();
    page.load('main', 'https://portal.test/', 'portal.test');
    page.load('frame', 'https://portal.test/frame', 'portal.test');
    page.start('main');
    page.fire('Page.frameStoppedLoading', { frameId: 'main' });
    assert.equal(page.leaving, 0, 'a refused navigation, a 204, a download');
    page.start('frame');
    // The count is 1 from the start above. A detach with the reason 'swap' must leave it there,
    // and the one with 'remove' takes it to 0.
    page.fire('Page.frameDetached', { frameId: 'frame', reason: 'swap' });
    assert.equal(page.leaving, 1, 'a frame moved to a process of its own goes on being left');
    page.fire('Page.frameDetached', { frameId: 'frame', reason: 'remove' });
    assert.equal(page.leaving, 0, 'a removed frame');
    page.start('main');
    // The navigation just started gets no commit and no stop, so the closing session alone has to
    // release its hold.
    page.detach();
    assert.equal(page.leaving, 0, 'the session closed');
  });

  it('holds each frame being left, until the last is gone', () => {
    const page = leavingPage();
    page.load('main', 'https://portal.test/', 'portal.test');
    page.load('frame', 'https://portal.test/frame', 'portal.test');
    // The count goes to 1 for the subframe and 2 for the main frame, and the main frame's second
    // start leaves it at 2. Each commit then takes away its own frame's hold: 2, 1, 0.
    page.start('frame');
    page.start('main');
    page.start('main');
    assert.equal(page.leaving, 2, 'one hold a frame, however many navigations it starts');
    page.commit('frame', 'https://portal.test/frame2', 'portal.test');
    assert.equal(page.leaving, 1);
    page.commit('main', 'https://portal.test/next', 'portal.test');
    assert.equal(page.leaving, 0);
  });
});

describe('the hold of leaving requests', () => {
  // The types are joined in the order sent, so the comparisons below check order as well as
  // content; an empty or absent list gives an empty string.
  const patternsOf = (params: unknown) =>
    ((params as Protocol.Fetch.EnableRequest).patterns ?? []).map((p) => p.resourceType).join(',');

  it('is enabled from its start, and holds fetches only while a document is being left', async () => {
    const { session, sent } = fakeSession();
    // Not awaited yet: start waits for the answer to its first command, which the test gives
    // below, so an await here would never end.
    const starting = LeavingRequestHold.start(session, () => 'Agent/1');
    assert.equal(sent.length, 1);
    assert.deepEqual(sent[0]?.params, { patterns: [] }, 'enabled from the start, holding nothing');
    sent[0]?.answer();
    const hold = await starting;
    let ready = false;
    // With the first command answered and no document being left, ready must settle without a new
    // command.
    await hold.ready();
    const gone = hold.leave();
    const first = hold.ready().then(() => {
      ready = true;
    });
    assert.equal(patternsOf(sent[1]?.params), 'Ping,XHR,Fetch,CSPViolationReport');
    const other = hold.leave();
    assert.equal(sent.length, 2, 'a second document being left changes nothing');
    // setImmediate runs after the pending promise callbacks, so had ready already settled, the
    // flag would be true by now.
    await new Promise((resolve) => setImmediate(resolve));
    assert.equal(ready, false, 'not ready before the browser has answered');
    sent[1]?.answer();
    await first;
    gone();
    assert.equal(sent.length, 2, 'up while any document is being left');
    other();
    // The repeated release must count for nothing: one command, the third, takes the patterns
    // down.
    other();
    assert.deepEqual(
      sent[2]?.params,
      { patterns: [] },
      'down once the last is gone, however often it says so',
    );
    // Up again while going down: sent in order, once the last change is answered.
    hold.leave();
    // The command that takes the patterns down is still unanswered, so the new hold sends nothing
    // yet. Its own command is the fourth, after that answer.
    assert.equal(sent.length, 3);
    sent[2]?.answer();
    await new Promise((resolve) => setImmediate(resolve));
    assert.equal(patternsOf(sent[3]?.params), 'Ping,XHR,Fetch,CSPViolationReport');
  });
});
