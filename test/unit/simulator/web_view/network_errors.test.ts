// Which failed loads the navigation delegate hears of: the network's failures, and nothing the page
// or the engine chose to stop.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Protocol } from 'devtools-protocol';
import {
  documentPauseError,
  isNetworkFailure,
  logEntryFailure,
} from '../../../../src/hosts/simulator/web_view/network_errors.ts';

/**
 * The defaults alone make an event that counts as a network failure: a connection error and no
 * sign of cancelling, blocking or a cross-origin refusal. Each case therefore passes just the
 * fields that set it apart, and the spread comes last so that these win over the defaults.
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
  // The signs of a deliberate stop are tried apart from each other. `canceled: true` on its own
  // keeps the refused-connection text and still gives false, so the flag outweighs the text;
  // ERR_ABORTED without the flag gives false too, so the text is enough by itself. The resource
  // type does not matter: an image's timeout and a fetch's reset count as much as a document's
  // failure.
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
    it(`${expected ? 'reports' : 'does not report'} ${name}`, () => {
      assert.equal(isNetworkFailure(failed(fields)), expected, name);
    });
  }
});

describe("failed loads in a frame's log", () => {
  // As it stands this entry counts as a failed load, so a case that expects undefined does so
  // because of the one or two fields it overrides.
  const entry = (fields: Partial<Protocol.Log.LogEntry>): Protocol.Log.LogEntry => ({
    source: 'network',
    level: 'error',
    text: 'Failed to load resource: net::ERR_CONNECTION_REFUSED',
    timestamp: 1,
    url: 'https://cdn.test/a.png',
    ...fields,
  });
  const cases: [string, Partial<Protocol.Log.LogEntry>, { url: string; error: string } | undefined][] = [
    [
      'a subresource that failed',
      {},
      { url: 'https://cdn.test/a.png', error: 'net::ERR_CONNECTION_REFUSED' },
    ],
    [
      'a certificate the engine does not trust',
      { text: 'Failed to load resource: net::ERR_CERT_AUTHORITY_INVALID' },
      { url: 'https://cdn.test/a.png', error: 'net::ERR_CERT_AUTHORITY_INVALID' },
    ],
    [
      'a WebSocket, whose entry names the page',
      {
        url: 'https://site.test/',
        text: "WebSocket connection to 'wss://ws.test/live' failed: Error in connection establishment: net::ERR_NAME_NOT_RESOLVED",
      },
      { url: 'wss://ws.test/live', error: 'net::ERR_NAME_NOT_RESOLVED' },
    ],
    [
      'an HTTP error status',
      { text: 'Failed to load resource: the server responded with a status of 404 (Not Found)' },
      undefined,
    ],
    ['a request the page cancelled', { text: 'Failed to load resource: net::ERR_ABORTED' }, undefined],
    [
      'a request the cross-origin rules refused',
      { category: 'cors', text: 'Failed to load resource: net::ERR_FAILED' },
      undefined,
    ],
    ['a warning', { level: 'warning' }, undefined],
    ["a page script's own console error", { source: 'javascript' }, undefined],
    ['an entry that names no address', { url: '' }, undefined],
  ];
  for (const [name, fields, expected] of cases) {
    it(`${expected ? 'counts' : 'does not count'} ${name}`, () => {
      // The strict deepEqual compares address and code together, and an uncounted entry has to
      // give undefined itself, not an object with empty fields.
      assert.deepEqual(logEntryFailure(entry(fields)), expected);
    });
  }
});

describe("documents' failures at the request pause", () => {
  // The protocol's reason names become the same net:: spelling that the other two functions work
  // with, so NameNotResolved gives net::ERR_NAME_NOT_RESOLVED. An abort or a block is a choice and
  // not a failure, so it has no error text.
  const cases: [Protocol.Network.ErrorReason, string | undefined][] = [
    ['NameNotResolved', 'net::ERR_NAME_NOT_RESOLVED'],
    ['ConnectionRefused', 'net::ERR_CONNECTION_REFUSED'],
    ['TimedOut', 'net::ERR_TIMED_OUT'],
    ['Failed', 'net::ERR_FAILED'],
    ['Aborted', undefined],
    ['BlockedByClient', undefined],
    ['BlockedByResponse', undefined],
  ];
  for (const [reason, expected] of cases) {
    it(`names ${reason} ${expected ?? 'no failure'}`, () =>
      assert.equal(documentPauseError(reason), expected));
  }
});
