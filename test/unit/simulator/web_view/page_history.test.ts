// The back action's reading of the page's history: which entry a step back goes to (never the held
// page's placeholder, which the headless engine never commits, so no end-to-end run can show it), and
// a step the engine refuses between two documents is taken once it can be, never lost or doubled.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Protocol } from 'devtools-protocol';
import { heldPageAddress } from '../../../../src/hosts/simulator/engine/browser_targets.ts';
import { CdpProtocolError, type CdpSession } from '../../../../src/hosts/simulator/engine/cdp_connection.ts';
import { PageHistory } from '../../../../src/hosts/simulator/web_view/page_history.ts';

type History = Protocol.Page.GetNavigationHistoryResponse;

const history = (urls: string[], currentIndex: number): History => ({
  currentIndex,
  entries: urls.map((url, id) => ({ id, url, userTypedURL: url, title: '', transitionType: 'link' })),
});

/**
 * A page session that answers history reads from `current` and takes steps back by moving its index;
 * `refuse` decides, per call, whether the engine turns the command down and with what message.
 */
function pageSession(current: History, refuse: (method: string) => string | undefined = () => undefined) {
  const calls: string[] = [];
  const session = {
    send: async (method: string, params?: { entryId: number }) => {
      calls.push(method);
      const refusal = refuse(method);
      if (refusal !== undefined) throw new CdpProtocolError(method, refusal);
      if (method === 'Page.getNavigationHistory') return current;
      if (method === 'Page.navigateToHistoryEntry') {
        current.currentIndex = current.entries.findIndex(({ id }) => id === params?.entryId);
        return {};
      }
      throw new Error(`unexpected command ${method}`);
    },
  };
  return { session: session as unknown as CdpSession, calls, current };
}

describe('page history', () => {
  const cases: [string, History, string | undefined][] = [
    ['the first page', history(['https://a.test/'], 0), undefined],
    ['a second page', history(['https://a.test/', 'https://b.test/'], 1), 'https://a.test/'],
    ['the first page, stepped back to', history(['https://a.test/', 'https://b.test/'], 0), undefined],
    ['the first page after a held entry', history([heldPageAddress, 'https://a.test/'], 1), undefined],
    [
      'a second page after a held entry',
      history([heldPageAddress, 'https://a.test/', 'https://b.test/'], 2),
      'https://a.test/',
    ],
  ];
  for (const [name, entries, expected] of cases) {
    it(`${expected === undefined ? 'takes no step' : `steps back to ${expected}`} from ${name}`, async () => {
      const { session, current } = pageSession(structuredClone(entries));
      const pageHistory = new PageHistory(session);
      assert.equal(await pageHistory.canGoBack(), expected !== undefined, name);
      await pageHistory.goBack();
      const stays = entries.entries[entries.currentIndex]?.url;
      assert.equal(current.entries[current.currentIndex]?.url, expected ?? stays, name);
    });
  }

  it('takes a step refused between two documents once the engine takes it, reading the history again', async () => {
    let refusals = 2;
    const { session, calls, current } = pageSession(
      history(['https://a.test/', 'https://b.test/', 'https://c.test/'], 2),
      (method) =>
        method === 'Page.navigateToHistoryEntry' && refusals-- > 0
          ? 'Not attached to an active page'
          : undefined,
    );
    await new PageHistory(session).goBack();
    assert.equal(current.currentIndex, 1, 'one step back, not two');
    assert.deepEqual(calls, [
      ...Array(3).fill(['Page.getNavigationHistory', 'Page.navigateToHistoryEntry']).flat(),
    ]);
  });

  it("fails at once on any other refusal, and after a second of the page's being between documents", async () => {
    const other = pageSession(history(['https://a.test/', 'https://b.test/'], 1), (method) =>
      method === 'Page.navigateToHistoryEntry' ? 'No entry with passed id' : undefined,
    );
    await assert.rejects(new PageHistory(other.session).goBack(), { message: /No entry with passed id/ });
    assert.equal(other.calls.length, 2, 'tried once');

    const stuck = pageSession(history(['https://a.test/'], 0), () => 'Not attached to an active page');
    await assert.rejects(new PageHistory(stuck.session).canGoBack(), { name: 'CdpProtocolError' });
    assert.equal(stuck.calls.length, 100);
  });
});
