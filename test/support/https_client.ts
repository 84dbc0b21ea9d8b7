// The tests' own HTTPS client for the loopback servers they start: one request, trusting only the
// certificate it is given, answered with status, headers and the whole body as text.
import type { IncomingHttpHeaders, OutgoingHttpHeaders } from 'node:http';
import { type Agent, request } from 'node:https';

export interface HttpsReply {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

interface HttpsRequest {
  port: number;
  /** The PEM certificate to trust, and nothing else. */
  ca: string;
  /** Where to connect; 127.0.0.1 when left out. */
  host?: string;
  /** The name the certificate is checked against (and sent as SNI); the host when left out. */
  servername?: string;
  path?: string;
  method?: string;
  /** A flat [name, value, …] list keeps the names' spelling and repeats, and Node adds no Host of its own. */
  headers?: OutgoingHttpHeaders | string[];
  body?: string;
  /** A fresh connection for each request unless an agent is given. */
  agent?: Agent;
}

export function httpsRequest(options: HttpsRequest): Promise<HttpsReply> {
  const { body, agent, ...rest } = options;
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', ...rest, agent: agent ?? false }, (res) => {
      res.setEncoding('utf8');
      let text = '';
      res.on('data', (chunk: string) => {
        text += chunk;
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }));
    });
    req.on('error', reject).end(body);
  });
}
