// The operator's screenshot control, taken even while the page changes documents: the engine
// refuses page commands for a moment then, and leaves a screenshot asked for in the middle of the
// swap unanswered for good.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { type AppFixture, html, nextRequest, startAppFixture } from '../support/app_fixture.ts';

describe('screenshots', () => {
  let app: AppFixture;
  before(async () => {
    app = await startAppFixture({
      routes: {
        // A new document of the same site every 60 ms, for as long as the app runs
        '/': html(
          "<p>restless</p><script>setTimeout(() => { location.href = '/?' + Math.random(); }, 60)</script>",
        ),
      },
    });
  });
  after(() => app.close());

  it('writes every screenshot asked for while the page changes documents', async () => {
    const run = app.run();
    await nextRequest(app.server, (r) => r.path.startsWith('/?'), 20_000);
    // Each waits for its file's line; a screenshot refused or left unanswered never gets one.
    const first = await run.screenshot();
    for (let i = 0; i < 20; i++) {
      const shot = await run.screenshot();
      assert.deepEqual(
        [shot.width, shot.height],
        [first.width, first.height],
        `screenshot ${i}: the whole screen`,
      );
      await new Promise((resolve) => setTimeout(resolve, 7 + (i % 5) * 6));
    }
    assert.deepEqual(
      run.stderr.filter((line) => /screenshot failed/.test(line)),
      [],
      'no screenshot failed',
    );
    await run.stop();
  });
});
