// The on-screen keyboard's show-to-resize time, as the page sees it: from the page's own focus() on
// a field to the page's resize event with its viewport shrunk above the keyboard (and to its visual
// viewport's resize), read on the page's clock. Headless, as the tests run the app.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { html, nextRequest } from '../test/support/app_fixture.ts';
import { startHttpsTestServer } from '../test/support/https_test_server.ts';
import { portalHost, processesUsingProfile, startSimulator } from '../test/support/simulator_process.ts';

export interface KeyboardResult {
  /** focus() → the window's resize event, ms */
  readonly focusToResizeMs: number[];
  /** focus() → the visual viewport's resize event, ms */
  readonly focusToViewportMs: number[];
}

/** The page takes its samples on its own, then reports them all at once. */
const page = (samples: number) =>
  html(
    `<input id="field" style="position:absolute;top:100px"><script>
  const field = document.getElementById('field');
  const now = () => performance.now();
  const resized = (target) => new Promise((resolve) => target.addEventListener('resize', () => resolve(now()), { once: true }));
  const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
  addEventListener('load', async () => {
    const toResize = [];
    const toViewport = [];
    await pause(500);
    for (let i = 0; i < ${samples}; i++) {
      const window = resized(globalThis);
      const viewport = resized(visualViewport);
      const focused = now();
      field.focus();
      toResize.push((await window) - focused);
      toViewport.push((await viewport) - focused);
      const gone = resized(globalThis);
      field.blur();
      await gone;
      await pause(150);
    }
    fetch('/samples?resize=' + toResize.join(',') + '&viewport=' + toViewport.join(','), { cache: 'no-store' });
  });
</script>`,
  );

export async function runKeyboard(samples: number): Promise<KeyboardResult> {
  const server = await startHttpsTestServer({ hostNames: [portalHost], routes: { '/': page(samples) } });
  const base = mkdtempSync(join(tmpdir(), 'tolvanex-bench-keyboard-'));
  const profileDir = join(base, 'profile');
  const app = startSimulator({
    profileDir,
    mappings: { [portalHost]: server.port },
    trustCertPem: server.certificate.certPem,
  });
  let left: number[] = [];
  let result: KeyboardResult;
  try {
    const report = await nextRequest(server, (r) => r.path.startsWith('/samples'), 30_000 + samples * 2000);
    const query = new URL(report.path, 'https://x').searchParams;
    const numbers = (name: string) => (query.get(name) ?? '').split(',').map(Number);
    result = { focusToResizeMs: numbers('resize'), focusToViewportMs: numbers('viewport') };
  } finally {
    await app.stop();
    left = processesUsingProfile(profileDir);
    for (const pid of left) process.kill(pid, 'SIGKILL');
    await server.close();
    rmSync(base, { recursive: true, force: true });
  }
  if (left.length > 0) throw new Error(`the keyboard run left browser processes behind: ${left.join(' ')}`);
  return result;
}
