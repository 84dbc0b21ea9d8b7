// Calls whose failure changes nothing (a target's release, an acknowledgement, a request let through)
// fail routinely for one reason: the session, or the target behind it, went away first. That is
// the only failure dropped here; anything else is a fault of ours or the browser's, and is traced.

import { traceIgnored } from '../trace.ts';
import { CdpProtocolError, CdpSessionClosedError } from './cdp_errors.ts';

// What Chromium answers when the session, target, page, execution context or paused request a
// command names no longer exists.
const goneMessage =
  /session with given id not found|no target with given id|target closed|not attached to an active page|inspected target navigated or closed|cannot find context with specified id|execution context was destroyed|invalid interceptionid/i;

/**
 * True when the error says only that what the call addressed is gone. An error that wraps another
 * (a command cut short by the web view's closing) is judged by its cause.
 */
export function isGone(error: unknown): boolean {
  if (error instanceof CdpSessionClosedError) return true;
  if (error instanceof CdpProtocolError) return goneMessage.test(error.protocolMessage);
  return error instanceof Error && error.cause !== undefined && isGone(error.cause);
}

/**
 * A catch handler for such calls: a gone target is dropped, any other failure traced
 * (TOLVANEX_SIM_TRACE=1). A single command uses CdpSession.sendMayFail, which applies it.
 */
export function ignoreGone(error: unknown): undefined {
  if (!isGone(error)) traceIgnored(error);
  return undefined;
}
