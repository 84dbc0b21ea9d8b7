/*
 * Checks that the close function returned by trackConnections ends open sockets, can be called
 * twice, and resolves for a server that never listened.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { connect, createServer, type Socket } from 'node:net';
import { test } from 'node:test';
import { trackConnections } from '../../../../src/hosts/simulator/demo/server_sockets.ts';

test('closing a tracked server ends the connections it holds instead of waiting on them', {
  timeout: 10_000,
}, async () => {
  let accepted = 0;
  // Holds every connection open and says nothing, as with an idle keep-alive client.
  const server = createServer(() => accepted++);
  // Tracking is set up before listen, so no connection can arrive unseen.
  const close = trackConnections(server);
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as { port: number };
  const clients: Socket[] = [];
  for (let count = 0; count < 3; count++) {
    const client = connect(port, '127.0.0.1');
    await once(client, 'connect');
    clients.push(client);
  }
  // A client's connect event can fire before the server's callback has run, so this yields to the
  // event loop until all three are accepted.
  while (accepted < clients.length) await new Promise((resolve) => setImmediate(resolve));

  const closing = close();
  assert.equal(close(), closing, 'a second close is the first one');
  await closing;
  assert.equal(server.listening, false);
  // A client that has already closed will not emit close again, and waiting for it would hang.
  await Promise.all(clients.map((client) => (client.closed ? undefined : once(client, 'close'))));
});

test('closing a tracked server that never listened resolves', async () => {
  await trackConnections(createServer())();
});
