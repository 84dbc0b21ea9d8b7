// Shared by the hosts: what a load request must be before any web view is asked to make it.
import type { LoadRequestParams } from './web_view.ts';

export class LoadRequestError extends Error {
  override name = 'LoadRequestError';
}

/** A load request as a host's web view takes it. */
export interface CheckedLoadRequest {
  readonly url: string;
  readonly method: 'GET' | 'POST';
  readonly headers: Readonly<Record<string, string>>;
  /** Absent when the request has no body or an empty one */
  readonly body?: Uint8Array;
}

/** Throws a LoadRequestError for a request no web view can make. */
export function checkLoadRequest(params: LoadRequestParams): CheckedLoadRequest {
  const { uri } = params;
  if (!(uri instanceof URL) || uri.protocol === '') {
    throw new LoadRequestError('a load request needs an absolute URL with a scheme');
  }
  const method = (params.method ?? 'get').toUpperCase() as CheckedLoadRequest['method'];
  const { body } = params;
  return {
    url: uri.href,
    method,
    headers: params.headers ?? {},
    ...(body && body.length > 0 ? { body } : {}),
  };
}
