// What the engine itself takes to stream a change of the page: the window's page as the device
// window shows it (frameDelayPage), in plain Chromium with the simulator's flags and the phone's
// display, streamed by a bare client that takes every frame as it comes (no window, no simulator).
// The window's own frame delay is read against it: the engine's next frame, its capture and its
// encoding are the part no window can take away.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { decodePng } from '../src/hosts/simulator/device/png_codec.ts';
import { findChromium } from '../src/hosts/simulator/engine/chromium_command_line.ts';
import { ChromiumEngine } from '../src/hosts/simulator/engine/chromium_engine.ts';
import { nextRequest } from '../test/support/app_fixture.ts';
import { startHttpsTestServer } from '../test/support/https_test_server.ts';
import { portalHost } from '../test/support/simulator_process.ts';
import { epochNow } from './clock.ts';
import { frameDelayPage } from './device_window_run.ts';
import { phoneSafeArea, showPhone } from './plain_chromium_run.ts';

/** The page's change of colour → the bare client has the first frame that shows it, ms */
export async function runBareScreencast(samples: number): Promise<number[]> {
  const server = await startHttpsTestServer({ hostNames: [portalHost], routes: { '/': frameDelayPage } });
  const base = mkdtempSync(join(tmpdir(), 'tolvanex-bench-screencast-'));
  const engine = await ChromiumEngine.launch({
    executablePath: findChromium(),
    profileDir: join(base, 'profile'),
    hostMappings: new Map([[portalHost, `127.0.0.1:${server.port}`]]),
    trustedSpkiHashes: [server.certificate.spkiSha256],
  });
  try {
    const { browser } = engine.connection;
    const { targetId } = await browser.send('Target.createTarget', { url: 'about:blank' });
    const { sessionId } = await browser.send('Target.attachToTarget', { targetId, flatten: true });
    const session = engine.connection.session(sessionId);
    if (session === undefined) throw new Error('the screencast page has no session');
    // The phone upright at the safe area's size, streamed at one pixel a CSS pixel, as the window
    // at its usual scale asks for it.
    await Promise.all([session.send('Page.enable'), showPhone(session)]);
    const frames: { at: number; png: string }[] = [];
    session.on('Page.screencastFrame', ({ data, sessionId: frame }) => {
      frames.push({ at: epochNow(), png: data });
      void session.send('Page.screencastFrameAck', { sessionId: frame }).catch(() => {});
    });
    const firstChange = nextRequest(server, (r) => r.path.startsWith('/changed'), 30_000);
    await session.send('Page.navigate', { url: `https://${portalHost}/` });
    // Once the page runs: a stream started while its document commits is refused.
    await firstChange;
    await session.send('Page.startScreencast', {
      format: 'png',
      maxWidth: Math.ceil(phoneSafeArea.width),
      maxHeight: Math.ceil(phoneSafeArea.height),
      everyNthFrame: 1,
    });
    const delays: number[] = [];
    for (let i = 0; i < samples; i++) {
      const changed = await nextRequest(server, (r) => r.path.startsWith('/changed'));
      const query = new URL(changed.path, 'https://x').searchParams;
      const at = Number(query.get('at'));
      const colour = Number.parseInt(query.get('colour') ?? '', 16);
      // Read off the measured path: the first frame after the change that shows its colour.
      for (const deadline = Date.now() + 2000; Date.now() < deadline; ) {
        const shown = frames.find((frame) => frame.at >= at && centreColour(frame.png) === colour);
        if (shown !== undefined) {
          delays.push(shown.at - at);
          break;
        }
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      frames.splice(0, frames.length - 4);
    }
    return delays;
  } finally {
    await engine.close();
    await server.close();
    rmSync(base, { recursive: true, force: true });
  }
}

const decoded = new Map<string, number>();
function centreColour(png: string): number {
  let colour = decoded.get(png);
  if (colour === undefined) {
    const image = decodePng(Buffer.from(png, 'base64'));
    const i = (Math.floor(image.height / 2) * image.width + Math.floor(image.width / 2)) * 4;
    colour = ((image.data[i] ?? 0) << 16) | ((image.data[i + 1] ?? 0) << 8) | (image.data[i + 2] ?? 0);
    if (decoded.size > 100) decoded.clear();
    decoded.set(png, colour);
  }
  return colour;
}
