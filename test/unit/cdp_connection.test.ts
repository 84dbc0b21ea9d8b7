// The protocol client over a pair of in-memory pipes, playing the browser's side by hand: how texts
// are cut into chunks never changes what arrives, an error names its caller, and no call is left
// waiting when its session or the whole connection goes away.
import assert from 'node:assert/strict';
import { PassThrough } from 'node:stream';
import { describe, it } from 'node:test';
import {
  CdpConnection,
  CdpProtocolError,
  CdpSessionClosedError,
} from '../../src/hosts/simulator/engine/cdp_connection.ts';

/**
 * What the client writes for one call. sessionId is absent on a call made to the browser itself,
 * and the comparisons below rely on that.
 */
interface SentMessage {
  id: number;
  method: string;
  params: unknown;
  sessionId?: string;
}

/** A connection and the browser's end of its pipes: what the client wrote, and a way to answer. */
function connected() {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const connection = new CdpConnection(toBrowser, fromBrowser);
  const sent: SentMessage[] = [];
  // The start of a text whose end mark has not come yet. Each chunk is joined to it before the
  // split, so a call cut in two by the pipe is parsed once, when it is whole.
  let unread = '';
  toBrowser.setEncoding('utf8');
  toBrowser.on('data', (chunk: string) => {
    const texts = (unread + chunk).split('\0');
    // The part after the last end mark. When the chunk ends with a mark, split leaves an empty
    // string there and nothing is carried over.
    unread = texts.pop() ?? '';
    for (const text of texts) sent.push(JSON.parse(text) as SentMessage);
  });
  // Each message is followed by a zero character, the end mark of this pipe. Several messages
  // become one string, so a single write can deliver them together.
  const wire = (...messages: object[]) => messages.map((message) => `${JSON.stringify(message)}\0`).join('');
  // Tells the client of a new session as the browser would. The client knows the session only once
  // it has read this, which is why the tests await delivered() before they ask for it.
  const attach = (sessionId: string) =>
    fromBrowser.write(wire({ method: 'Target.attachedToTarget', params: { sessionId } }));
  return { connection, fromBrowser, sent, wire, attach };
}

/** Lets the pipes deliver what was written to them. */
const delivered = () => new Promise((resolve) => setImmediate(resolve));

describe('protocol connection', () => {
  // The same two texts (the answer to call 1, then an event), cut into chunks every way the pipe may.
  const answer = `${JSON.stringify({ id: 1, result: { product: 'Chrome/1 é' } })}\0`;
  const event = `${JSON.stringify({ method: 'Target.targetCreated', params: { targetInfo: { title: 'ü' } } })}\0`;
  const bytes = Buffer.from(answer + event);
  // Counts bytes, not characters: é takes two bytes in UTF-8, so the string's length would cut the
  // buffer one byte too early.
  const at = (text: string) => Buffer.byteLength(text);
  // The cut inside é uses the character's index as a byte offset. That holds because everything
  // before it is ASCII, and one more byte falls between the two halves of the character.
  const chunkings: [string, Buffer[]][] = [
    ['each text in its own chunk', [Buffer.from(answer), Buffer.from(event)]],
    ['both texts in one chunk', [bytes]],
    ['a text split across chunks', [bytes.subarray(0, 10), bytes.subarray(10, 30), bytes.subarray(30)]],
    ['the end mark alone in a chunk', [bytes.subarray(0, at(answer) - 1), bytes.subarray(at(answer) - 1)]],
    [
      'a two-byte character split between chunks',
      [bytes.subarray(0, answer.indexOf('é') + 1), bytes.subarray(answer.indexOf('é') + 1)],
    ],
    ['the end of one text and the start of the next in one chunk', [bytes.subarray(0, 5), bytes.subarray(5)]],
    ['one byte at a time', [...bytes].map((byte) => Buffer.from([byte]))],
  ];
  for (const [name, chunks] of chunkings) {
    it(`reads every text whole when ${name}`, async () => {
      const { connection, fromBrowser } = connected();
      const titles: string[] = [];
      // Subscribed before anything is written, since the event follows the answer and may come in
      // the same chunk.
      connection.browser.on('Target.targetCreated', ({ targetInfo }) => titles.push(targetInfo.title));
      // The first call on this connection, so it gets number 1, the number the prepared answer
      // carries.
      const version = connection.browser.send('Browser.getVersion');
      for (const chunk of chunks) fromBrowser.write(chunk);
      assert.deepEqual(await version, { product: 'Chrome/1 é' }, name);
      await delivered();
      assert.deepEqual(titles, ['ü'], name);
      // The answer also took the call off the list of those waiting.
      assert.equal(connection.stats().pendingCalls, 0, name);
    });
  }

  it('writes each call once, numbered, with its session, and matches answers by number', async () => {
    const { connection, fromBrowser, sent, wire, attach } = connected();
    attach('S1');
    await delivered();
    const first = connection.browser.send('Browser.getVersion');
    const second = connection.session('S1')?.send('Runtime.evaluate', { expression: '1 + 1' });
    await delivered();
    // One count runs across the whole connection: the session's call gets 2, not a 1 of its own.
    // Numbers would otherwise not be enough to match the answers.
    assert.deepEqual(sent, [
      { id: 1, method: 'Browser.getVersion', params: {} },
      { id: 2, method: 'Runtime.evaluate', params: { expression: '1 + 1' }, sessionId: 'S1' },
    ]);
    // Answered out of order, and an answer to a call nobody made is passed over.
    fromBrowser.write(wire({ id: 99, result: {} }, { id: 2, result: { n: 2 } }, { id: 1, result: { n: 1 } }));
    assert.deepEqual(await first, { n: 1 });
    assert.deepEqual(await second, { n: 2 });
  });

  it('rejects a call Chromium refuses with its method, its message and the stack of the caller', async () => {
    const { connection, fromBrowser, wire } = connected();
    // A function with a telling name, so the stack can be searched for it. It has returned by the
    // time the refusal is written, so its name can only come from a stack taken when the call was
    // made.
    async function askForTheImpossible() {
      return connection.browser.send('Target.closeTarget', { targetId: 'gone' });
    }
    const refused = askForTheImpossible();
    fromBrowser.write(wire({ id: 1, error: { code: -32000, message: 'No target with given id found' } }));
    await assert.rejects(refused, (error) => {
      assert.ok(error instanceof CdpProtocolError, String(error));
      assert.equal(error.method, 'Target.closeTarget');
      assert.equal(error.protocolMessage, 'No target with given id found');
      assert.equal(error.message, 'Target.closeTarget: No target with given id found');
      assert.match(
        error.stack ?? '',
        /^CdpProtocolError: Target\.closeTarget: No target with given id found\n/,
      );
      assert.match(error.stack ?? '', /askForTheImpossible/, 'the stack shows who made the call');
      return true;
    });
  });

  // Every way the calls in flight lose their answer, and which of them are rejected for it.
  const endings: [string, (pipes: ReturnType<typeof connected>) => void, RegExp, boolean][] = [
    [
      'the connection is disposed',
      ({ connection }) => connection.dispose('Chromium exited'),
      /: Chromium exited$/,
      true,
    ],
    [
      'the browser closes its pipe',
      ({ fromBrowser }) => fromBrowser.destroy(),
      /: the browser closed its debugging pipe$/,
      true,
    ],
    [
      'the pipe fails',
      ({ fromBrowser }) => fromBrowser.destroy(new Error('EPIPE')),
      /: the browser debugging pipe failed$/,
      true,
    ],
    [
      "the page's target detaches",
      ({ fromBrowser, wire }) =>
        fromBrowser.write(wire({ method: 'Target.detachedFromTarget', params: { sessionId: 'PAGE' } })),
      /: the target detached$/,
      false,
    ],
  ];
  // Each ending runs on a fresh connection with two sessions and calls open on both and on the
  // browser. browserCallsToo says whether the ending takes the whole connection down or the page's
  // session alone.
  for (const [name, end, reason, browserCallsToo] of endings) {
    it(`rejects the calls in flight, by name, when ${name}`, async () => {
      const pipes = connected();
      const { connection, attach } = pipes;
      attach('PAGE');
      attach('WORKER');
      await delivered();
      const page = connection.session('PAGE');
      const worker = connection.session('WORKER');
      assert.ok(page && worker);
      let pageDetached = false;
      page.onDetached(() => {
        pageDetached = true;
      });
      const outcomes = {
        page: [page.send('Page.enable'), page.send('Runtime.enable')],
        worker: [worker.send('Runtime.enable')],
        browser: [connection.browser.send('Browser.getVersion')],
      };
      // Built before the ending is set off, so each rejection has a handler waiting for it and
      // does not surface as an unhandled one. Grouping by owner lets each group be checked apart
      // from the others.
      const settled = Object.fromEntries(
        Object.entries(outcomes).map(([who, calls]) => [who, Promise.allSettled(calls)]),
      );
      end(pipes);
      const rejectedOnes = async (who: keyof typeof outcomes) => {
        // Races the calls against one turn of the event loop. undefined therefore means that the
        // group has not settled, which is how a call that rightly still waits is told from a
        // rejected one without hanging the test.
        const results = await Promise.race([settled[who], delivered().then(() => undefined)]);
        return results?.map((result) => {
          assert.equal(result.status, 'rejected', `${name}: ${who}'s call`);
          const error = result.reason as Error;
          assert.ok(error instanceof CdpSessionClosedError, `${name}: ${String(error)}`);
          assert.match(error.message, reason, name);
          // The message starts with the method, so `Page.enable: the target detached` gives
          // Page.enable. The names show that each call was rejected under its own method.
          return error.message.split(':')[0];
        });
      };
      assert.deepEqual(await rejectedOnes('page'), ['Page.enable', 'Runtime.enable'], name);
      assert.ok(pageDetached, `${name}: the page's session says it detached`);
      assert.ok(page.detached, name);
      // A call made after the end is rejected as well; it has no answer to wait for.
      await assert.rejects(page.send('Page.reload'), CdpSessionClosedError, `${name}: a call after the end`);
      if (browserCallsToo) {
        assert.deepEqual(await rejectedOnes('worker'), ['Runtime.enable'], name);
        assert.deepEqual(await rejectedOnes('browser'), ['Browser.getVersion'], name);
        assert.ok(connection.closed, name);
        // Nothing is kept for a closed connection, and the call just refused was not added to the
        // waiting ones.
        assert.deepEqual(connection.stats(), { sessions: 0, listeners: 0, pendingCalls: 0 }, name);
      } else {
        assert.equal(
          await rejectedOnes('worker'),
          undefined,
          `${name}: the other session's call still waits`,
        );
        assert.equal(await rejectedOnes('browser'), undefined, `${name}: the browser's call still waits`);
        assert.equal(connection.session('PAGE'), undefined, name);
        // The session left is WORKER, and the two calls are its Runtime.enable and the browser's
        // Browser.getVersion. The page's calls are gone from the count.
        assert.deepEqual(connection.stats(), { sessions: 1, listeners: 0, pendingCalls: 2 }, name);
      }
    });
  }

  it('hands each event to the session it came from, and only to it', async () => {
    const { connection, fromBrowser, wire, attach } = connected();
    const seen: string[] = [];
    connection.browser.on('Target.attachedToTarget', ({ sessionId }) =>
      seen.push(`browser attached ${sessionId}`),
    );
    // Listens for the same event as the two sessions do, so an event passed to the wrong listener
    // would show in seen.
    connection.browser.on('Runtime.consoleAPICalled', () => seen.push('browser console'));
    attach('A');
    attach('B');
    await delivered();
    const a = connection.session('A');
    const b = connection.session('B');
    assert.ok(a && b);
    const stopA = a.on('Runtime.consoleAPICalled', ({ type }) => seen.push(`A ${type}`));
    b.on('Runtime.consoleAPICalled', ({ type }) => seen.push(`B ${type}`));
    b.on('Target.detachedFromTarget', ({ sessionId }) => seen.push(`B saw ${sessionId} detach`));
    // An event without a session belongs to the browser, so the key is left out when no session is
    // given.
    const console = (type: string, sessionId?: string) => ({
      method: 'Runtime.consoleAPICalled',
      params: { type },
      ...(sessionId === undefined ? {} : { sessionId }),
    });
    // One write, so the order inside it is the order the client has to keep. The event for UNKNOWN
    // reaches no listener, and A's info event comes after A's detach and is dropped, although A's
    // listener is still in place.
    fromBrowser.write(
      wire(
        console('log', 'A'),
        console('warning', 'B'),
        console('error'),
        console('debug', 'UNKNOWN'),
        // A child's detach arrives on its parent's session; the parent hears it, the child ends.
        { method: 'Target.detachedFromTarget', params: { sessionId: 'A' }, sessionId: 'B' },
        console('info', 'A'),
      ),
    );
    await delivered();
    // Unsubscribing from a session that has already ended must be harmless, and must leave B's
    // listener for the same event alone: B still hears `dir`.
    stopA();
    fromBrowser.write(wire(console('dir', 'B')));
    await delivered();
    assert.deepEqual(seen, [
      'browser attached A',
      'browser attached B',
      'A log',
      'B warning',
      'browser console',
      'B saw A detach',
      'B dir',
    ]);
    // The detach came in on B's session but named A, so A is the one that ended.
    assert.ok(a.detached && !b.detached);
    assert.equal(b.child('A'), undefined);
  });

  it("hands a pipe client its sessions' messages in the engine's order, its own ids, and nothing of others'", async () => {
    const { connection, fromBrowser, sent, wire, attach } = connected();
    attach('page');
    attach('inspector');
    await delivered();
    const heard: object[] = [];
    // From here on, what belongs to the inspector session goes to this callback as whole messages,
    // not to listeners by event name.
    const client = connection.addClient('inspector', (message) => heard.push(message));
    // Made before the client's call, so it takes the first number on the pipe. The client also
    // calls its own message 1, and the two would clash if that number were written as it is.
    const own = connection.browser.send('Browser.getVersion');
    client.send({ id: 1, method: 'Runtime.enable', sessionId: 'inspector' });
    await delivered();
    // Read from the pipe's side, in the order of the two calls. The answers below must use these
    // ids, not the one the client chose.
    const [ownCall, clientCall] = sent;
    assert.notEqual(ownCall?.id, clientCall?.id, 'the ids on the pipe do not clash');
    assert.equal(clientCall?.sessionId, 'inspector');
    fromBrowser.write(
      wire(
        { method: 'Runtime.executionContextCreated', params: { context: 1 }, sessionId: 'inspector' },
        { method: 'Runtime.executionContextCreated', params: { context: 2 }, sessionId: 'page' },
        { id: clientCall?.id, result: {}, sessionId: 'inspector' },
        { id: ownCall?.id, result: { product: 'Chrome/1' } },
        // A worker the inspector's auto-attach brought: its messages are the client's too.
        { method: 'Target.attachedToTarget', params: { sessionId: 'worker' }, sessionId: 'inspector' },
        { method: 'Runtime.consoleAPICalled', params: {}, sessionId: 'worker' },
      ),
    );
    assert.deepEqual(await own, { product: 'Chrome/1' });
    // The client gets its answer under its own id 1, whatever number went over the pipe. The event
    // of the page session and the answer to the connection's own call are not in the list.
    assert.deepEqual(heard, [
      { method: 'Runtime.executionContextCreated', params: { context: 1 }, sessionId: 'inspector' },
      { id: 1, result: {}, sessionId: 'inspector' },
      { method: 'Target.attachedToTarget', params: { sessionId: 'worker' }, sessionId: 'inspector' },
      { method: 'Runtime.consoleAPICalled', params: {}, sessionId: 'worker' },
    ]);
    // worker was never named to addClient: it became the client's through the attach event that
    // came in on the inspector session.
    assert.ok(client.owns('worker') && !client.owns('page'));
    // A command for a session not its own is answered at once, and sent nowhere.
    const before = sent.length;
    client.send({ id: 2, method: 'Runtime.evaluate', sessionId: 'page' });
    await delivered();
    assert.equal(sent.length, before);
    // The refusal carries the client's id 2, so the other side can match it to its call and does
    // not wait for an answer that no engine will give.
    assert.deepEqual(heard.at(-1), { id: 2, error: { code: -32001, message: 'the session is closed' } });
    // Closed, it hears nothing more, not even the answer to a call still open.
    client.send({ id: 3, method: 'Runtime.evaluate', sessionId: 'inspector' });
    // Lets call 3 reach the pipe first, since its number there is read from the end of sent a few
    // lines down.
    await delivered();
    client.close();
    fromBrowser.write(wire({ id: sent.at(-1)?.id, result: {}, sessionId: 'inspector' }));
    await delivered();
    // The four messages compared above and the refusal of call 2. The answer to call 3 would have
    // been a sixth.
    assert.equal(heard.length, 5);
  });
});
