// Which failed loads earn advice, and which host mappings are taken for a typo.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { FailureAdvice } from '../../src/hosts/simulator/command_line/failure_advice.ts';

const portal = 'portal.example';
const notResolved = (url: string, mainFrame = false) => ({
  url,
  error: 'net::ERR_NAME_NOT_RESOLVED',
  mainFrame,
});

/**
 * Plays one run and returns the lines said. Addresses seen are noted before the failures are
 * reported, because advice on a mapping depends on which hosts have been used by then.
 */
function advise(mappedNames: string[], seen: string[], failures: ReturnType<typeof notResolved>[]): string[] {
  const said: string[] = [];
  const advice = new FailureAdvice({ portalHostName: portal, mappedNames, say: (line) => said.push(line) });
  for (const url of seen) advice.noteUrl(url);
  for (const failure of failures) advice.onFailure(failure);
  return said;
}

describe('failure advice', () => {
  it('names a mapping that matched nothing once, beside a name it could be the typo of', () => {
    // Columns: label, mapped names, addresses seen, failures, and the lines expected in order. In
    // the first two rows a second failure of the same host must add nothing. The next two stay
    // silent because the mapped name was itself among the addresses seen. The "*" row gets the
    // portal's line but no typo advice.
    const cases: [string, string[], string[], ReturnType<typeof notResolved>[], RegExp[]][] = [
      [
        'the portal mistyped',
        ['portal.exampel'],
        [],
        [notResolved(`https://${portal}/`, true), notResolved(`https://${portal}/again`, true)],
        [
          /^the portal's host portal\.example does not resolve/,
          /^--map-host portal\.exampel matches neither .*; the names used: portal\.example$/,
        ],
      ],
      [
        'a picture host mistyped',
        ['cdn.exmple.test'],
        [`https://${portal}/`],
        [notResolved('https://cdn.example.test/a.png'), notResolved('https://cdn.example.test/b.png')],
        [
          /^--map-host cdn\.exmple\.test matches neither .*; the names used: portal\.example, cdn\.example\.test$/,
        ],
      ],
      [
        'a mapping of a host that loaded well',
        ['cdn.example.test'],
        [`https://${portal}/`],
        [notResolved('https://ads.elsewhere.test/x.js')],
        [],
      ],
      [
        'a mapping in use',
        ['cdn.exmple.test'],
        ['https://cdn.exmple.test/a.png'],
        [notResolved('https://cdn.example.test/a.png')],
        [],
      ],
      ['every host mapped', ['*'], [], [notResolved(`https://${portal}/`, true)], [/^the portal's host/]],
    ];
    for (const [what, mapped, seen, failures, expected] of cases) {
      const said = advise(mapped, seen, failures);
      // The count is compared first, so an unexpected extra line fails too, and the message shows
      // everything that was said.
      assert.equal(said.length, expected.length, `${what}: ${said.join(' | ')}`);
      for (const [index, pattern] of expected.entries()) assert.match(said[index] ?? '', pattern, what);
    }
  });

  it("names the host of a certificate refused, once a host, with what to do about the engine's error", () => {
    const said: string[] = [];
    const advice = new FailureAdvice({
      portalHostName: portal,
      mappedNames: [],
      say: (line) => said.push(line),
    });
    // Four failures, two lines: a.test fails twice but is named once, b.test gets its own advice
    // for a different error, and the refused connection is not about a certificate at all.
    for (const [url, error] of [
      ['https://a.test/1', 'net::ERR_CERT_AUTHORITY_INVALID'],
      ['https://a.test/2', 'net::ERR_CERT_AUTHORITY_INVALID'],
      ['https://b.test/', 'net::ERR_CERT_COMMON_NAME_INVALID'],
      ['https://c.test/', 'net::ERR_CONNECTION_REFUSED'],
    ])
      advice.onFailure({ url: url ?? '', error: error ?? '', mainFrame: false });
    assert.equal(said.length, 2, said.join('\n'));
    assert.match(
      said[0] ?? '',
      /^the certificate of a\.test is not from an authority .*--trust-cert FILE\.pem/,
    );
    assert.match(said[1] ?? '', /^the certificate of b\.test does not name b\.test/);
  });
});
