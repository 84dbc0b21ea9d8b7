// Nothing leaves the engine that the page did not ask for: every host but the portal is mapped to a
// sink that counts connections, and the run must leave it untouched.
import assert from 'node:assert/strict';
import { createServer, type Socket } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { type AppFixture, html, nextRequest, startAppFixture } from '../support/app_fixture.ts';

describe('a quiet engine', () => {
  let app: AppFixture;
  const sink = createServer();
  const connections: Socket[] = [];
  before(async () => {
    app = await startAppFixture({ routes: { '/': html("<p>home</p><script>fetch('/loaded')</script>") } });
    sink.on('connection', (socket) => {
      connections.push(socket);
      socket.destroy();
    });
    await new Promise<void>((resolve) => sink.listen(0, '127.0.0.1', resolve));
  });
  after(async () => {
    await app.close();
    sink.close();
  });

  it('makes no connection of its own while the app starts and shows a page', async () => {
    const port = (sink.address() as { port: number }).port;
    const loaded = nextRequest(app.server, (r) => r.path === '/loaded');
    const run = app.run({ args: ['--map-host', `*=127.0.0.1:${port}`] });
    await loaded;
    await new Promise((resolve) => setTimeout(resolve, 3000));
    await run.stop();
    assert.equal(connections.length, 0, 'connections to hosts the page never named');
  });
});
