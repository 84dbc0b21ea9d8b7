// A throwaway HTTPS server for one test: loopback only, its own certificate, and a log of every request
// so that tests can assert on what a client (the web view, the app) actually sent.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { performance } from 'node:perf_hooks';
import { listenOnLoopback, serverCertificate } from './loopback_https.ts';

export interface RecordedRequest {
  method: string;
  /** Path with query, as the client sent it. */
  path: string;
  /** req.rawHeaders as [name, value] pairs, in the order and spelling the client sent. */
  headers: [string, string][];
  body: string;
  /** performance.now() when the request's headers arrived. */
  time: number;
}

interface CannedResponse {
  status?: number;
  headers?: Record<string, string>;
  body: string;
}

type RouteHandler =
  ((req: IncomingMessage, res: ServerResponse, body: string) => void | Promise<void>) | CannedResponse;

export interface HttpsTestServerOptions {
  hostNames: string[];
  /** Keyed by path; a key with a query matches only that query, one without matches any query. */
  routes: Record<string, RouteHandler>;
  /** For requests no route matches; a 404 the engine does not store when left out. */
  fallback?: RouteHandler;
}

export interface HttpsTestServer {
  port: number;
  address: '127.0.0.1';
  certificate: { certPem: string; spkiSha256: string };
  requests: RecordedRequest[];
  waitForRequest(
    predicate: (request: RecordedRequest) => boolean,
    timeoutMs: number,
  ): Promise<RecordedRequest>;
  close(): Promise<void>;
}

export class RequestWaitError extends Error {
  override name = 'RequestWaitError';
}

// Not stored: the engine caches a plain 404, and a test that logs requests must see each one come.
const notFound: CannedResponse = {
  status: 404,
  headers: { 'content-type': 'text/plain', 'cache-control': 'no-store' },
  body: 'not found',
};

export async function startHttpsTestServer(options: HttpsTestServerOptions): Promise<HttpsTestServer> {
  const certificate = serverCertificate(options.hostNames);
  const requests: RecordedRequest[] = [];
  const waiters = new Set<{ predicate: (request: RecordedRequest) => boolean; settle: Settle }>();

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const time = performance.now();
    const body = await readBody(req);
    const path = req.url ?? '/';
    const recorded: RecordedRequest = {
      method: req.method ?? '',
      path,
      headers: pairs(req.rawHeaders),
      body,
      time,
    };
    requests.push(recorded);
    for (const waiter of waiters) {
      if (waiter.predicate(recorded)) waiter.settle(recorded);
    }
    const handler = options.routes[path] ?? options.routes[path.split('?')[0] ?? path] ?? options.fallback;
    await respond(handler ?? notFound, req, res, body);
  }

  const server = await listenOnLoopback(certificate, (req, res) => {
    // A client that goes away mid-request is the client's business, not a reason to crash the test run.
    handle(req, res).catch(() => res.destroy());
  });

  return {
    port: server.port,
    address: '127.0.0.1',
    certificate: { certPem: certificate.certPem, spkiSha256: certificate.spkiSha256 },
    requests,
    waitForRequest(predicate, timeoutMs) {
      const earlier = requests.find(predicate);
      if (earlier !== undefined) return Promise.resolve(earlier);
      return new Promise<RecordedRequest>((resolve, reject) => {
        const waiter = {
          predicate,
          settle: (outcome: RecordedRequest | Error) => {
            clearTimeout(timer);
            waiters.delete(waiter);
            if (outcome instanceof Error) reject(outcome);
            else resolve(outcome);
          },
        };
        const timer = setTimeout(() => {
          waiter.settle(
            new RequestWaitError(`no matching request within ${timeoutMs} ms; ${seen(requests)}`),
          );
        }, timeoutMs);
        waiters.add(waiter);
      });
    },
    close() {
      for (const waiter of waiters) {
        waiter.settle(
          new RequestWaitError(`server closed before a matching request came; ${seen(requests)}`),
        );
      }
      return server.close();
    },
  };
}

type Settle = (outcome: RecordedRequest | Error) => void;

async function respond(handler: RouteHandler, req: IncomingMessage, res: ServerResponse, body: string) {
  if (typeof handler !== 'function') {
    res.writeHead(handler.status ?? 200, handler.headers).end(handler.body);
    return;
  }
  try {
    await handler(req, res, body);
  } catch (error) {
    // A failing handler should show up in the test as a 500, not as a hung request.
    if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain' });
    res.end(`route handler for ${req.url} threw: ${(error as Error).message}`);
  }
}

async function readBody(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

function pairs(rawHeaders: string[]): [string, string][] {
  const result: [string, string][] = [];
  for (let index = 0; index + 1 < rawHeaders.length; index += 2) {
    result.push([rawHeaders[index] ?? '', rawHeaders[index + 1] ?? '']);
  }
  return result;
}

function seen(requests: readonly RecordedRequest[]): string {
  if (requests.length === 0) return 'no requests came at all';
  return `requests so far: ${requests.map((request) => `${request.method} ${request.path}`).join(', ')}`;
}
