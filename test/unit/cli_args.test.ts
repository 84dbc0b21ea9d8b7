// The simulator's command line: what it accepts, and what it refuses in words of its own.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { parseSimulatorArgs, UsageError } from '../../src/hosts/simulator/command_line/cli_args.ts';

/**
 * Each case calls the parser with an argument array and a plain environment object, then checks
 * either the whole options object or the error it throws. The first tests compare results,
 * covering defaults, derived directories, both ways of giving a value, and host addresses. The
 * later ones are tables that pair input with a pattern for the refusal, so a new rule usually
 * needs one more row. Most calls share this environment, which puts the default directories under
 * /data and lets them be compared as exact strings.
 */
const env = { XDG_DATA_HOME: '/data' };
/**
 * Sends one mapping for a fixed name through the whole parser, so only the text after the equals
 * sign varies: localhost:443 becomes portal.test=localhost:443. It returns all the options, and a
 * refusal is thrown on to the caller.
 */
const mapped = (target: string) => parseSimulatorArgs(['--map-host', `portal.test=${target}`], env);

describe('command line arguments', () => {
  test('defaults, every flag, and the forms a value can take', () => {
    // The strict deepEqual tells a key set to undefined from a key that is absent, so options that
    // were not given must still exist on the result. An option added to the parser has to be added
    // here and to the full list below.
    assert.deepEqual(parseSimulatorArgs([], env), {
      help: false,
      version: false,
      demo: false,
      headless: false,
      windowScale: undefined,
      profileDir: '/data/tolvanex/simulator-profile',
      downloadsDir: '/data/tolvanex/simulator-downloads',
      deviceName: 'phone',
      hostMappings: new Map(),
      trustCertPath: undefined,
      reportPath: undefined,
      inspect: false,
      junitPath: undefined,
      controlsPath: undefined,
      quitAfterMs: undefined,
      quitWhenIdleMs: undefined,
      strict: false,
    });
    // The demo keeps a profile of its own, apart from the operator's portal.
    assert.equal(parseSimulatorArgs(['--demo'], env).profileDir, '/data/tolvanex/demo-profile');
    // Downloads go beside the profile, the demo's apart from the operator's.
    assert.equal(parseSimulatorArgs(['--demo'], env).downloadsDir, '/data/tolvanex/demo-downloads');
    // With no --downloads, the directory is the profile path with -downloads appended, which makes
    // it a sibling of the profile and not a folder inside it.
    assert.equal(parseSimulatorArgs(['--profile', '/tmp/run/p'], env).downloadsDir, '/tmp/run/p-downloads');
    // Without XDG_DATA_HOME the base falls back to .local/share. Only the end of the path is
    // compared, because what comes before it depends on the machine.
    assert.equal(
      parseSimulatorArgs(['--demo'], {}).profileDir.endsWith('/.local/share/tolvanex/demo-profile'),
      true,
    );
    // Values are given both as a separate argument and after an equals sign. --map-host is
    // repeated to show that it accumulates, and --strict is followed by another flag to show that
    // it does not take the next argument as its value.
    const all = parseSimulatorArgs(
      [
        '--demo',
        '--headless',
        '--window-scale',
        '0.75',
        '--profile=/p',
        '--downloads',
        '/d',
        '--device',
        'tablet',
        '--map-host',
        'A.Test=127.0.0.1:1',
        '--map-host',
        '*=[::1]:65535',
        '--map-host',
        'a.test=localhost:8443',
        '--trust-cert',
        'c.pem',
        '--report',
        'r.jsonl',
        '--junit',
        'j.xml',
        '--controls=steps.txt',
        '--quit-after',
        '20',
        '--quit-when-idle=1.5',
        '--inspect',
        '--strict',
        '-h',
      ],
      env,
    );
    // An explicit --profile and --downloads win over the demo's own directories, although --demo
    // is set. The quit flags take seconds and are stored in milliseconds, so 1.5 becomes 1500. The
    // three mappings leave two entries, since A.Test and a.test share one key.
    assert.deepEqual(all, {
      help: true,
      version: false,
      demo: true,
      headless: true,
      windowScale: 0.75,
      profileDir: '/p',
      downloadsDir: '/d',
      deviceName: 'tablet',
      // a later mapping of a name replaces an earlier one; names are case-insensitive
      hostMappings: new Map([
        ['a.test', 'localhost:8443'],
        ['*', '[::1]:65535'],
      ]),
      trustCertPath: 'c.pem',
      reportPath: 'r.jsonl',
      inspect: true,
      junitPath: 'j.xml',
      controlsPath: 'steps.txt',
      quitAfterMs: 20_000,
      quitWhenIdleMs: 1500,
      strict: 'documents',
    });
    // The option has three states: false when absent, 'documents' for the bare flag and
    // 'subresources' when that is named. Both strings are truthy, so a plain truth test cannot
    // tell them apart.
    assert.equal(parseSimulatorArgs(['--strict=subresources'], env).strict, 'subresources');
  });

  test('addresses a host mapping accepts', () => {
    // The rows sit on the limits: ports 1 and 65535, and octets 0 and 255. IPv6 appears only in
    // brackets, which keep its colons apart from the one before the port.
    for (const target of [
      '127.0.0.1:8443',
      '0.0.0.0:1',
      '255.255.255.255:65535',
      '[::1]:443',
      '[2001:db8::7]:443',
      '[::ffff:127.0.0.1]:443',
      'localhost:443',
      'staging.example.com:443',
      'Staging-2.Example.COM:443',
      'xn--bcher-kva.example:443',
    ]) {
      // The address comes back exactly as typed, so Staging-2.Example.COM keeps its capitals,
      // unlike the mapped name, which is lowercased.
      assert.equal(mapped(target).hostMappings.get('portal.test'), target, target);
    }
  });

  test('bad input is refused with a message that names the flag', () => {
    // Patterns with both ^ and $ fix the whole message; the others fix only the part that matters.
    // In -hx the h is accepted and the refusal names x alone. --profile followed by --demo must
    // not take the flag as a directory. The value of --strict is optional, so it counts only after
    // an equals sign, and a separate subresources is a stray argument. 1e9 is a valid number but
    // lies above the 86400 limit.
    const cases: [string[], RegExp][] = [
      [['--fly'], /^unknown flag --fly$/],
      [['-x'], /^unknown flag -x$/],
      [['-hx'], /^unknown flag -x$/],
      [
        ['https://portal.test'],
        /^unexpected argument https:\/\/portal\.test: tolvanex-sim takes flags only$/,
      ],
      [['--', '--demo'], /^unexpected argument '--'/],
      [['--demo=yes'], /^--demo takes no value: --demo=yes$/],
      [['--profile'], /^--profile needs a value: --profile DIR$/],
      [['--profile', '--demo'], /^--profile needs a value: --profile DIR, not --demo$/],
      [['--profile='], /^--profile needs a directory$/],
      [['--downloads='], /^--downloads needs a directory$/],
      [['--trust-cert='], /^--trust-cert needs a file$/],
      [['--map-host'], /^--map-host needs a value: --map-host NAME=ADDRESS:PORT$/],
      [['--device', 'toaster'], /toaster[\s\S]*phone/],
      [['--map-host', 'portal'], /--map-host takes NAME=ADDRESS:PORT, with NAME a host name or \*: portal$/],
      [['--map-host', 'a=b=c:1'], /--map-host takes NAME=ADDRESS:PORT/],
      [['--map-host', 'bad_name=127.0.0.1:1'], /--map-host takes NAME=ADDRESS:PORT/],
      [['--quit-after'], /^--quit-after needs a value: --quit-after SECONDS$/],
      [['--strict=yes'], /^--strict takes no value/],
      ...['0.2', '4.5', 'big', ' '].map((value): [string[], RegExp] => [
        ['--window-scale', value],
        /^--window-scale takes a number from 0\.25 to 4, e\.g\. 0\.75: --window-scale /,
      ]),
      [['--strict=yes'], /^--strict takes no value, or =subresources: --strict=yes$/],
      [['--strict', 'subresources'], /^unexpected argument subresources/],
      [['--junit='], /^--junit needs a file$/],
      [['--controls'], /^--controls needs a value: --controls FILE$/],
      ...['0', '-1', 'soon', '', '1e9', 'Infinity'].map((value): [string[], RegExp] => [
        [`--quit-when-idle=${value}`],
        /^--quit-when-idle takes a number of seconds above 0 and up to 86400: /,
      ]),
    ];
    for (const [args, message] of cases) {
      assert.throws(
        () => parseSimulatorArgs(args, env),
        (error) => {
          // The class is checked as well as the text, so an accidental TypeError with a similar
          // message would not pass. The joined arguments identify the failing row.
          assert.ok(error instanceof UsageError, args.join(' '));
          assert.match(error.message, message, args.join(' '));
          // assert.throws accepts a validation function's verdict only when it returns true;
          // without this line every row would fail.
          return true;
        },
      );
    }
  });

  test('addresses and ports a host mapping refuses', () => {
    // One pattern serves every port fault, whether the port is missing, zero, too large, negative,
    // written with a leading zero or followed by other characters.
    const port = /--map-host needs ADDRESS:PORT with a port from 1 to 65535/;
    // A lone * is valid as the name being mapped but not as the address it maps to. Unbracketed
    // ::1:8443 is ambiguous, because 8443 could be the last group of the address, so its message
    // shows the bracketed form. The single label b is refused, while localhost is accepted in the
    // test above.
    const cases: [string, RegExp][] = [
      ['127.0.0.1', port],
      ['127.0.0.1:', port],
      ['127.0.0.1:0', port],
      ['127.0.0.1:65536', port],
      ['127.0.0.1:080', port],
      ['127.0.0.1:8443x', port],
      ['127.0.0.1:-1', port],
      [':8443', /the address is missing/],
      [
        'b:1',
        /^--map-host portal\.test=b:1: b is not an address; ADDRESS is an IPv4 address \(127\.0\.0\.1\), an IPv6 address in brackets \(\[::1\]\) or a host name/,
      ],
      ['256.0.0.1:1', /256\.0\.0\.1 is not an address/],
      ['1.2.3:1', /1\.2\.3 is not an address/],
      ['127.0.0.01:1', /is not an address/],
      ['[::1:1', /is not an address/],
      ['[not:v6]:1', /is not an address/],
      ['::1:8443', /takes an IPv6 address in brackets, \[::1\]:8443/],
      ['*:1', /\* is not an address/],
      ['-bad.example:1', /is not an address/],
      ['under_score.example:1', /is not an address/],
      ['a..example:1', /is not an address/],
    ];
    for (const [target, message] of cases) {
      // Given an object, assert.throws compares each listed property and tests a regular
      // expression against the string found there. The class is therefore checked by its name
      // here, not by instanceof.
      assert.throws(() => mapped(target), { name: 'UsageError', message }, target);
    }
  });
});
