// The engine's command line: how names resolve (the first matching rule wins, so named hosts go
// before the catch-all and .invalid before both), which certificate keys it trusts, and the sandbox.
import assert from 'node:assert/strict';
import { afterEach, describe, it } from 'node:test';
import {
  type ChromiumLaunchOptions,
  chromiumArgs,
} from '../../../../src/hosts/simulator/engine/chromium_command_line.ts';

const options = (fields: Partial<ChromiumLaunchOptions> = {}): ChromiumLaunchOptions => ({
  executablePath: '/usr/bin/chromium-headless-shell',
  profileDir: '/profiles/p',
  hostMappings: new Map(),
  trustedSpkiHashes: [],
  ...fields,
});
const flagValue = (args: readonly string[], flag: string) => {
  const found = args.filter((arg) => arg.startsWith(`${flag}=`));
  assert.ok(found.length <= 1, `${flag} is given once`);
  return found[0]?.slice(flag.length + 1);
};

describe('engine command line', () => {
  const mappings: [string, [string, string][], string][] = [
    ['no mapping', [], 'MAP *.invalid ~NOTFOUND'],
    [
      'one named host',
      [['portal.test', '127.0.0.1:8443']],
      'MAP *.invalid ~NOTFOUND,MAP portal.test 127.0.0.1:8443',
    ],
    ['the catch-all alone', [['*', '[::1]:443']], 'MAP *.invalid ~NOTFOUND,MAP * [::1]:443'],
    [
      'the catch-all given first',
      [
        ['*', '127.0.0.1:9'],
        ['portal.test', '127.0.0.1:8443'],
        ['cdn.test', 'localhost:8444'],
      ],
      'MAP *.invalid ~NOTFOUND,MAP portal.test 127.0.0.1:8443,MAP cdn.test localhost:8444,MAP * 127.0.0.1:9',
    ],
    [
      'the catch-all between named hosts',
      [
        ['b.test', '127.0.0.2:1'],
        ['*', '127.0.0.1:9'],
        ['a.test', '127.0.0.3:1'],
      ],
      'MAP *.invalid ~NOTFOUND,MAP b.test 127.0.0.2:1,MAP a.test 127.0.0.3:1,MAP * 127.0.0.1:9',
    ],
    [
      // Even a catch-all does not make a .invalid name resolve.
      'a name under .invalid',
      [
        ['*', '127.0.0.1:9'],
        ['x.invalid', '127.0.0.1:8443'],
      ],
      'MAP *.invalid ~NOTFOUND,MAP x.invalid 127.0.0.1:8443,MAP * 127.0.0.1:9',
    ],
  ];
  for (const [name, hostMappings, rules] of mappings) {
    it(`resolves names in the right order with ${name}`, () => {
      const args = chromiumArgs(options({ hostMappings: new Map(hostMappings) }));
      assert.equal(flagValue(args, '--host-resolver-rules'), rules, name);
    });
  }

  it('trusts the given certificate keys beside the system, and none when there are none', () => {
    const hashes = ['AAAA+/bbbb=', 'CCCCdddd='];
    assert.equal(
      flagValue(
        chromiumArgs(options({ trustedSpkiHashes: hashes })),
        '--ignore-certificate-errors-spki-list',
      ),
      'AAAA+/bbbb=,CCCCdddd=',
    );
    assert.equal(flagValue(chromiumArgs(options()), '--ignore-certificate-errors-spki-list'), undefined);
    assert.ok(!chromiumArgs(options()).includes('--ignore-certificate-errors'), 'no blanket trust');
  });

  it('opens the debugging pipe on its profile, headless, with no port and no automation flag', () => {
    const args = chromiumArgs(options({ extraArgs: ['--window-size=1,1'] }));
    for (const flag of [
      '--remote-debugging-pipe',
      '--headless',
      '--block-new-web-contents',
      '--disable-quic',
    ]) {
      assert.ok(args.includes(flag), flag);
    }
    assert.equal(flagValue(args, '--user-data-dir'), '/profiles/p');
    assert.equal(flagValue(args, '--disable-blink-features'), 'AutomationControlled');
    assert.ok(!args.some((arg) => arg.startsWith('--remote-debugging-port')), 'no port is opened');
    assert.ok(!args.includes('--enable-automation'), 'pages do not see they are driven');
    assert.equal(args.at(-1), '--window-size=1,1', "the caller's own arguments come last");
  });

  describe('the sandbox', () => {
    const getuid = process.getuid;
    const setGetuid = (value: (() => number) | undefined) =>
      Object.defineProperty(process, 'getuid', { value, configurable: true, writable: true });
    afterEach(() => setGetuid(getuid));
    const users: [string, number | undefined, boolean][] = [
      ['root', 0, true],
      ['an ordinary user', 1000, false],
      ['a system with no user ids', undefined, false],
    ];
    for (const [name, uid, noSandbox] of users) {
      it(`is ${noSandbox ? 'turned off' : 'kept'} for ${name}`, () => {
        // Windows has no user ids: the function is then missing.
        setGetuid(uid === undefined ? undefined : () => uid);
        assert.equal(chromiumArgs(options()).includes('--no-sandbox'), noSandbox, name);
      });
    }
  });
});
