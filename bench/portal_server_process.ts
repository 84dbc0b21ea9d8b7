// The portal's HTTPS server, in a process of its own so that serving never competes with the
// benchmark's own thread, which parses the plain browser's protocol messages while it measures.
import { listenOnLoopback } from '../test/support/loopback_https.ts';
import { apiCalls, assetFor, cacheControl, isApiCall, type ScenarioName } from './portal_pages.ts';
import type { FromServer, ToServer } from './portal_server_messages.ts';

const send = (message: FromServer) => process.send?.(message);
let scenario: ScenarioName = 'home';
let images = 0;
let total = 0;
let apiAnswers = 0;

async function listen(certPem: string, keyPem: string): Promise<void> {
  const server = listenOnLoopback({ certPem, keyPem }, (req, res) => {
    // Taken first, when the request's headers are in: the moment the server sees the request.
    const epochMs = performance.timeOrigin + performance.now();
    const path = req.url ?? '/';
    total++;
    if (path === '/') send({ kind: 'home', epochMs });
    else if (path.endsWith('.png')) images++;
    const asset = assetFor(scenario, path);
    if (asset === undefined) {
      res.writeHead(404, { 'content-type': 'text/plain', 'cache-control': cacheControl }).end('not found');
      return;
    }
    res
      .writeHead(200, {
        'content-type': asset.contentType,
        'content-length': asset.body.length,
        'cache-control': cacheControl,
      })
      .end(asset.body);
    // Its answer written: the end of the app-like page's measure, as the server sees it.
    if (isApiCall(path) && ++apiAnswers === apiCalls)
      send({ kind: 'api-done', epochMs: performance.timeOrigin + performance.now() });
  });
  // The benchmark going away, however it ends, ends the server too, its open connections with it.
  process.on('disconnect', () => void server.then((listening) => listening.close()));
  send({ kind: 'listening', port: (await server).port });
}

process.on('message', (message: ToServer) => {
  switch (message.kind) {
    case 'listen':
      void listen(message.certPem, message.keyPem);
      break;
    case 'scenario':
      scenario = message.scenario;
      images = 0;
      total = 0;
      apiAnswers = 0;
      send({ kind: 'reply', id: message.id, counts: { images, total } });
      break;
    case 'counts':
      send({ kind: 'reply', id: message.id, counts: { images, total } });
      break;
  }
});
