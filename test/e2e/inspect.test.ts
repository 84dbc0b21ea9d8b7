// --inspect: the web view's page, and only it, open to Chromium's DevTools on a loopback port the
// run prints, for the user running it alone; without the flag, no port at all. A DevTools
// frontend's part is played by a protocol client over a WebSocket of its own.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { ChromiumEngine } from '../../src/hosts/simulator/engine/chromium_engine.ts';
import { findWindowBrowser } from '../../src/hosts/simulator/window/window_browser.ts';
import { type AppFixture, html, nextRequest, portalHost, startAppFixture } from '../support/app_fixture.ts';
import { getInspector, HandshakeRefused, openDevTools } from '../support/devtools_client.ts';
import { internetSockets, processGroupMembers } from '../support/processes.ts';
import { fullBrowserMissing, type SimulatorRun } from '../support/simulator_process.ts';

/** The loopback sockets a process listens on, as the kernel writes them (address:port in hex) */
const listening = (pids: readonly number[]) =>
  internetSockets(pids)
    .filter(
      (socket) =>
        socket.endsWith('→00000000:0000') || socket.endsWith('→00000000000000000000000000000000:0000'),
    )
    .map((socket) => socket.split(' ')[1]?.split('→')[0]);

/** Chromium's sandbox cannot start as root. */
const sandbox = process.getuid?.() === 0 ? ['--no-sandbox'] : [];

describe('--inspect', () => {
  let app: AppFixture;
  before(async () => {
    app = await startAppFixture({
      routes: {
        '/': html(
          `<p id="home">home</p><script>new Worker('/worker.js')</script>`,
          '<title>Portal home</title>',
        ),
        // Alive until the page goes, and asks for nothing more once it runs.
        '/worker.js': {
          headers: { 'content-type': 'text/javascript', 'cache-control': 'no-store' },
          body: `self.state = 'working'; setInterval(() => {}, 1000);`,
        },
      },
    });
  });
  after(() => app.close());

  /** A run with --inspect, once its page is in: the port it printed. */
  const inspected = async (): Promise<{ run: SimulatorRun; port: number }> => {
    const home = nextRequest(app.server, (request) => request.path === '/worker.js');
    const run = app.run({ args: ['--inspect'] });
    const line = await run.waitForStderr(/^tolvanex-sim: --inspect: /);
    await home;
    const port = Number(/ on 127\.0\.0\.1:(\d+), /.exec(line)?.[1]);
    assert.ok(port > 0, line);
    return { run, port };
  };

  it("lists the web view's page alone, and a frontend inspects it and its worker through a session of its own", async () => {
    const { run, port } = await inspected();
    const version = JSON.parse((await getInspector(port, '/json/version')).body) as Record<string, unknown>;
    assert.match(String(version.Browser), /Chrome\/\d+/);
    assert.equal(version.webSocketDebuggerUrl, undefined, 'the browser itself is not offered');
    const list = await getInspector(port, '/json/list');
    assert.equal(list.status, 200);
    const targets = JSON.parse(list.body) as Record<string, string>[];
    assert.equal(targets.length, 1, list.body);
    const [page] = targets;
    assert.deepEqual(
      { type: page?.type, url: page?.url, title: page?.title },
      { type: 'page', url: `https://${portalHost}/`, title: 'Portal home' },
    );
    assert.equal(page?.webSocketDebuggerUrl, `ws://127.0.0.1:${port}/devtools/page/${page?.id}`);

    const frontend = await openDevTools(port, `/devtools/page/${page?.id}`);
    await run.waitForStderr(/--inspect: a DevTools frontend \(port \d+\) inspects the web view's page/);
    const title = await frontend.call('Runtime.evaluate', {
      expression: 'document.title',
      returnByValue: true,
    });
    assert.deepEqual(title.result?.result, { type: 'string', value: 'Portal home' });
    // Events come as the engine sent them, among the replies: the page's context before enable's reply.
    const enabled = await frontend.call('Runtime.enable');
    const contexts = frontend.received.filter(
      (message) => message.method === 'Runtime.executionContextCreated',
    );
    assert.ok(contexts.length > 0);
    assert.ok(frontend.received.indexOf(contexts[0] ?? {}) < frontend.received.indexOf(enabled));
    // The page's worker is a target of its own: the frontend attaches to it under its session.
    await frontend.call('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: false,
      flatten: true,
    });
    const worker = await frontend.waitFor(
      (message) =>
        message.method === 'Target.attachedToTarget' &&
        (message.params?.targetInfo as { url?: string } | undefined)?.url ===
          `https://${portalHost}/worker.js`,
    );
    const inWorker = await frontend.call(
      'Runtime.evaluate',
      { expression: 'self.state', returnByValue: true },
      String(worker.params?.sessionId),
    );
    assert.deepEqual(inWorker.result?.result, { type: 'string', value: 'working' });

    // Nothing past the page: not the browser, not other targets, not a new one.
    for (const [method, params] of [
      ['Target.attachToBrowserTarget', {}],
      ['Target.getTargets', {}],
      ['Target.createTarget', { url: 'about:blank' }],
      ['Target.closeTarget', { targetId: page?.id }],
      ['Target.setDiscoverTargets', { discover: true }],
      ['Browser.close', {}],
      ['Target.detachFromTarget', { sessionId: 'not-a-session-of-its-own' }],
    ] as const) {
      const reply = await frontend.call(method, params);
      assert.ok(
        reply.error !== undefined && reply.result === undefined,
        `${method}: ${JSON.stringify(reply)}`,
      );
    }
    assert.equal((await getInspector(port, '/json/new?about:blank')).status, 404);
    assert.equal((await getInspector(port, `/json/close/${page?.id}`)).status, 404);

    // The frontend goes; the app is as it was, and its back action leaves it.
    frontend.close();
    await frontend.closed;
    await run.waitForStderr(/--inspect: the DevTools frontend \(port \d+\) is gone/);
    run.send('back');
    assert.deepEqual(await run.exitWithin(15_000), { code: 0, signal: null }, run.stderr.join('\n'));
    assert.deepEqual(run.stdout, [], 'no console line of the app for any of it');
  });

  it("is inspected by Chromium's own DevTools frontend, opened at the address the list gives", {
    skip: fullBrowserMissing(),
  }, async () => {
    const { run, port } = await inspected();
    const [target] = JSON.parse((await getInspector(port, '/json/list')).body) as {
      devtoolsFrontendUrl: string;
    }[];
    // Debian's browser carries the frontend; it opens the address as a person pastes it in.
    const profile = mkdtempSync(join(tmpdir(), 'tolvanex-frontend-'));
    const browser = await ChromiumEngine.spawn(
      findWindowBrowser(),
      [
        '--headless',
        '--remote-debugging-pipe',
        `--user-data-dir=${profile}`,
        '--no-first-run',
        ...sandbox,
        'about:blank',
      ],
      process.env,
    );
    try {
      const { connection } = browser;
      const { targetId } = await connection.browser.send('Target.createTarget', {
        url: target?.devtoolsFrontendUrl ?? '',
      });
      const { sessionId } = await connection.browser.send('Target.attachToTarget', {
        targetId,
        flatten: true,
      });
      await run.waitForStderr(/--inspect: a DevTools frontend \(port \d+\) inspects the web view's page/);
      // What the frontend's own model of the page says, once it has one.
      const asked = `(async () => {
        const SDK = await import('./core/sdk/sdk.js');
        for (let tries = 0; tries < 100; tries++) {
          const page = SDK.TargetManager.TargetManager.instance().primaryPageTarget();
          if (page && page.inspectedURL()) {
            const title = await page.runtimeAgent().invoke_evaluate({ expression: 'document.title', returnByValue: true });
            const document = await page.model(SDK.DOMModel.DOMModel).requestDocument();
            return { url: page.inspectedURL(), title: title.result.value, document: document.documentURL };
          }
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
        return null;
      })()`;
      const { result } = await (connection.session(sessionId) ?? connection.browser).send(
        'Runtime.evaluate',
        {
          expression: asked,
          awaitPromise: true,
          returnByValue: true,
        },
      );
      const home = `https://${portalHost}/`;
      assert.deepEqual(result.value, { url: home, title: 'Portal home', document: home });
    } finally {
      await browser.close();
      rmSync(profile, { recursive: true, force: true });
    }
    await run.stop();
    assert.equal((await run.exited).code, 0, run.stderr.join('\n'));
  });

  it('takes no other host name, no web page, and no other user', async () => {
    const { run, port } = await inspected();
    const [target] = JSON.parse((await getInspector(port, '/json/list')).body) as { id: string }[];
    const path = `/devtools/page/${target?.id}`;
    // A name of someone else's that resolves to loopback (DNS rebinding), and a page's WebSocket.
    const renamed = await getInspector(port, '/json/list', { Host: `rebound.example:${port}` });
    assert.equal(renamed.status, 403);
    assert.doesNotMatch(renamed.body, /devtools\/page/);
    await assert.rejects(openDevTools(port, path, { Host: `rebound.example:${port}` }), HandshakeRefused);
    await assert.rejects(openDevTools(port, path, { Origin: 'https://evil.example' }), HandshakeRefused);
    await assert.rejects(openDevTools(port, '/devtools/page/another', {}), HandshakeRefused);
    await assert.rejects(openDevTools(port, '/devtools/browser', {}), HandshakeRefused);
    // A DevTools frontend opened in Chromium sends its own origin.
    const frontend = await openDevTools(port, path, { Origin: 'devtools://devtools' });
    frontend.close();
    if (process.getuid?.() === 0) {
      // Another user of the machine (nobody) reaches the loopback port too, and is refused.
      const asNobody = await new Promise<string>((resolve, reject) => {
        const child = spawn(
          process.execPath,
          [
            '-e',
            `require('node:http').get('http://127.0.0.1:${port}/json/list', (r) => { let b = ''; r.on('data', (c) => b += c); r.on('end', () => console.log(r.statusCode + ' ' + b.trim())); })`,
          ],
          { uid: 65534, gid: 65534, stdio: ['ignore', 'pipe', 'inherit'] },
        );
        let out = '';
        child.stdout.on('data', (chunk) => (out += chunk));
        child.on('error', reject);
        child.on('exit', () => resolve(out.trim()));
      });
      assert.equal(asNobody, "403 only the user running the simulator may inspect the web view's page");
    }
    // Only the inspector's port, on loopback, besides what the engine holds on its pipe.
    const simulatorPid = run.process.pid ?? 0;
    assert.deepEqual(listening([simulatorPid]), [
      `0100007F:${port.toString(16).toUpperCase().padStart(4, '0')}`,
    ]);
    assert.deepEqual(listening(processGroupMembers(await run.chromiumPid)), [], 'the engine opens no port');
    await run.stop();
  });

  it('opens no port without --inspect', async () => {
    const home = nextRequest(app.server, (request) => request.path === '/worker.js');
    const run = app.run();
    await home;
    assert.deepEqual(listening([run.process.pid ?? 0]), []);
    assert.ok(!run.stderr.some((line) => line.includes('--inspect')), run.stderr.join('\n'));
    await run.stop();
  });
});
