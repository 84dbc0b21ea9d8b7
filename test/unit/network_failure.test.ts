// Which failed loads the navigation delegate hears of: the network's failures, and nothing the page
// or the engine chose to stop.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Protocol } from 'devtools-protocol';
import { isNetworkFailure } from '../../src/hosts/simulator/web_view/network_errors.ts';

/**
 * Checks isNetworkFailure on DevTools loading-failed events that differ from one reportable event
 * in a field or two. The case's fields are spread last and so replace the defaults: {} stays a
 * refused document load and must be reported, while { canceled: true } keeps that same error text
 * and must not be. Each row of the table becomes a test of its own.
 */
const failed = (
  fields: Partial<Protocol.Network.LoadingFailedEvent>,
): Protocol.Network.LoadingFailedEvent => ({
  requestId: '1.1',
  timestamp: 1,
  type: 'Document',
  errorText: 'net::ERR_CONNECTION_REFUSED',
  ...fields,
});

describe('network failures', () => {
  // Several rows isolate one sign. net::ERR_ABORTED is ruled out even without the canceled flag,
  // and the flag rules out even a genuine network error; canceled: false counts the same as no
  // flag. Image and Fetch rows show that the resource type does not matter.
  const cases: [string, Partial<Protocol.Network.LoadingFailedEvent>, boolean][] = [
    ['a refused connection', {}, true],
    ['a name that does not resolve', { errorText: 'net::ERR_NAME_NOT_RESOLVED' }, true],
    ['a certificate the engine does not trust', { errorText: 'net::ERR_CERT_AUTHORITY_INVALID' }, true],
    ["a subresource's timeout", { type: 'Image', errorText: 'net::ERR_TIMED_OUT' }, true],
    ["a fetch's reset connection", { type: 'Fetch', errorText: 'net::ERR_CONNECTION_RESET' }, true],
    ['a request the page cancelled', { canceled: true, errorText: 'net::ERR_ABORTED' }, false],
    ['a cancelled request with a network error text', { canceled: true }, false],
    ['an explicitly uncancelled network failure', { canceled: false }, true],
    ['a request the page moved away from', { errorText: 'net::ERR_ABORTED' }, false],
    [
      'a request blocked by policy',
      { blockedReason: 'mixed-content', errorText: 'net::ERR_BLOCKED_BY_CLIENT' },
      false,
    ],
    [
      'a request refused by the cross-origin rules',
      {
        corsErrorStatus: { corsError: 'PreflightInvalidStatus', failedParameter: '' },
        errorText: 'net::ERR_FAILED',
      },
      false,
    ],
    ["an error text that is not the network stack's", { errorText: 'Unknown error' }, false],
    ['an empty error text', { errorText: '' }, false],
  ];
  for (const [name, fields, expected] of cases) {
    // The expected result is part of the test's name, so a failure tells which way the answer went
    // wrong.
    it(`${expected ? 'reports' : 'does not report'} ${name}`, () => {
      assert.equal(isNetworkFailure(failed(fields)), expected, name);
    });
  }
});
