// The two ways a call on the DevTools protocol fails: its session closed first, or Chromium said no.

/** The session, or the whole connection, closed before the call was answered. */
export class CdpSessionClosedError extends Error {
  override name = 'CdpSessionClosedError';
}

/** Chromium answered a call with an error. */
export class CdpProtocolError extends Error {
  override name = 'CdpProtocolError';
  constructor(
    readonly method: string,
    readonly protocolMessage: string,
  ) {
    super(`${method}: ${protocolMessage}`);
  }
}
