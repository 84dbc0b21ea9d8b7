// Nothing leaves the engine that the page did not ask for: every host but the portal is mapped to a
// sink that counts connections, and the run must leave it untouched. With a device window, its
// browser must not even hold a network socket: it shows frames, and looks nothing up.
import assert from 'node:assert/strict';
import { createServer, type Socket } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { type AppFixture, html, nextRequest, startAppFixture } from '../support/app_fixture.ts';
import { internetSockets, processGroupMembers } from '../support/processes.ts';
import { startXDisplay, type XDisplay } from '../support/x_display.ts';

describe('a quiet engine', () => {
  let app: AppFixture;
  let display: XDisplay;
  const sink = createServer();
  const connections: Socket[] = [];
  before(async () => {
    app = await startAppFixture({ routes: { '/': html("<p>home</p><script>fetch('/loaded')</script>") } });
    sink.on('connection', (socket) => {
      connections.push(socket);
      socket.destroy();
    });
    await new Promise<void>((resolve) => sink.listen(0, '127.0.0.1', resolve));
    display = await startXDisplay();
  });
  after(async () => {
    await app.close();
    await display.close();
    sink.close();
  });

  for (const windowed of [false, true]) {
    it(`makes no connection of its own while the app starts and shows a page${windowed ? ', in a device window' : ''}`, async () => {
      connections.length = 0;
      const port = (sink.address() as { port: number }).port;
      const loaded = nextRequest(app.server, (r) => r.path === '/loaded');
      const run = app.run({
        args: ['--map-host', `*=127.0.0.1:${port}`],
        ...(windowed ? { headed: true, env: display.env } : {}),
      });
      const windowSockets = new Set<string>();
      if (windowed) {
        const line = await run.waitForStderr(/device window .* \(browser \d+\)/);
        const browser = Number(/\(browser (\d+)\)/.exec(line)?.[1]);
        const watch = setInterval(() => {
          for (const socket of internetSockets(processGroupMembers(browser))) windowSockets.add(socket);
        }, 50);
        run.exited.finally(() => clearInterval(watch));
      }
      await loaded;
      await new Promise((resolve) => setTimeout(resolve, 3000));
      await run.stop();
      assert.equal(connections.length, 0, 'connections to hosts the page never named');
      assert.deepEqual([...windowSockets], [], "network sockets of the window's browser");
    });
  }
});
