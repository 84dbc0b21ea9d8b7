// Which failures the simulator drops without a word, and that everything else reaches the trace.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { describe, it } from 'node:test';
import {
  CdpProtocolError,
  CdpSessionClosedError,
} from '../../../../src/hosts/simulator/engine/cdp_connection.ts';
import { isGone } from '../../../../src/hosts/simulator/engine/ignore_gone.ts';
import { WebViewClosedError } from '../../../../src/hosts/simulator/web_view/simulator_web_view.ts';

/**
 * Also used below as the cause of a `WebViewClosedError`.
 */
const closed = new CdpSessionClosedError('Page.stopScreencast: the target detached');
/**
 * The method is the same for every protocol error here, so the message is all that can decide
 * between them.
 */
const protocol = (message: string) => new CdpProtocolError('Fetch.continueRequest', message);

describe('ignoring a gone target', () => {
  // The last field says whether the error counts as gone. A `WebViewClosedError` is judged by its
  // cause: the closed session makes it gone, a `RangeError` does not, so a real fault is not
  // hidden by the closing that followed it. A plain string is not gone even when it reads like an
  // engine message, because wording counts only on the right kind of error.
  const cases: [string, unknown, boolean][] = [
    ['a closed session', closed, true],
    ['a session the browser no longer knows', protocol('Session with given id not found.'), true],
    ['a closed target', protocol('No target with given id found'), true],
    ['a page swapped under its session', protocol('Not attached to an active page'), true],
    ['a navigated context', protocol('Inspected target navigated or closed'), true],
    ['a destroyed context', protocol('Cannot find context with specified id'), true],
    ['a paused request that is gone', protocol('Invalid InterceptionId.'), true],
    ['a command cut short by closing', new WebViewClosedError('closed', { cause: closed }), true],
    ['a parameter the engine refuses', protocol('Invalid parameters'), false],
    ['a command the engine lacks', protocol("'Page.nothing' wasn't found"), false],
    ['a programming error', new TypeError("Cannot read properties of undefined (reading 'url')"), false],
    [
      'a closing that cut short a fault',
      new WebViewClosedError('closed', { cause: new RangeError('x') }),
      false,
    ],
    ['a thrown string', 'Target closed', false],
    ['nothing', undefined, false],
  ];
  for (const [name, error, gone] of cases) {
    it(`${gone ? 'drops' : 'traces'} ${name}`, () => assert.equal(isGone(error), gone, name));
  }

  it('writes a trace line for what it does not drop, and none for a gone target, only with tracing on', () => {
    // The script's relative imports resolve against the working directory, so the tests have to be
    // started from the repository root. It rejects once with a gone target and once with an
    // ordinary fault, and passes both to `ignoreGone`.
    const script = [
      "import { ignoreGone } from './src/hosts/simulator/engine/ignore_gone.ts';",
      "import { CdpSessionClosedError } from './src/hosts/simulator/engine/cdp_connection.ts';",
      "Promise.reject(new CdpSessionClosedError('gone')).catch(ignoreGone);",
      "Promise.reject(new TypeError('a fault of ours')).catch(ignoreGone);",
    ].join('\n');
    // A child process gets its own value of the variable, which leaves this process's setting
    // alone, and its whole stderr can be examined.
    const run = (trace: string) =>
      spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
        encoding: 'utf8',
        env: { ...process.env, TOLVANEX_SIM_TRACE: trace },
      });
    const traced = run('1');
    // Node exits with a failure on an unhandled rejection, so status 0 shows that `ignoreGone` did
    // not throw for either error.
    assert.equal(traced.status, 0, traced.stderr);
    const lines = traced.stderr.split('\n').filter((line) => line.startsWith('tolvanex-sim: trace'));
    // Two errors went in and one line comes out: the `TypeError`. The closed session leaves no
    // trace even with tracing on.
    assert.equal(lines.length, 1, traced.stderr);
    assert.match(lines[0] ?? '', /^tolvanex-sim: trace ignored \S+ TypeError: a fault of ours \| at /);
    // With tracing off nothing at all may be written, so the whole of stderr is compared, not just
    // the trace lines.
    assert.equal(run('0').stderr, '');
  });
});
