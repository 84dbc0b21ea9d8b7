// Controls written at once take effect one after another, in the order written: a screenshot after a
// rotation shows the turned screen, and a burst of any size loses no control and no screenshot.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import { decodePng } from '../../src/hosts/simulator/device/screen_compositor.ts';
import { type AppFixture, html, nextRequest, portalHost, startAppFixture } from '../support/app_fixture.ts';
import { hex, pixelAt } from '../support/pixels.ts';
import { readReport } from '../support/report_file.ts';

/**
 * Alpha, red, green and blue, one byte each: the page's rgb(0, 0, 200) is ff 00 00 c8, as 200 is
 * c8 in hexadecimal. These two values must follow the page's style below.
 */
const portrait = 0xff0000c8;
const landscape = 0xffc80000;
/**
 * The page pushes this many history entries, and the burst must go back fewer times than that to
 * stay on numbered ones.
 */
const entries = 24;

describe('control order', () => {
  let app: AppFixture;
  before(async () => {
    app = await startAppFixture({
      routes: {
        // Its colour says which way up the page is laid out; its history has entries to step back through.
        '/': html(
          `<script>
             addEventListener('load', () => {
               for (let i = 1; i <= ${entries}; i++) history.pushState(null, '', '/?entry=' + i);
               fetch('/ready');
             });
           </script>`,
          `<style>
             html, body { margin: 0; height: 100%; background: rgb(0, 0, 200); }
             @media (orientation: landscape) { html, body { background: rgb(200, 0, 0); } }
           </style>`,
        ),
        '/ready': { headers: { 'cache-control': 'no-store' }, body: '' },
      },
    });
  });
  after(() => app.close());

  // Listens for /ready before starting the app, so the request cannot slip by. The page sends it
  // after its last pushState, so the whole history exists before the first control is written.
  const started = async (reportFile: string) => {
    const ready = nextRequest(app.server, (r) => r.path === '/ready', 30_000);
    const run = app.run({ args: ['--report', reportFile] });
    await ready;
    return run;
  };
  // Lines that report no screenshot give an empty array and vanish, leaving the file names in the
  // order they were written.
  const shotsWritten = (stderr: readonly string[]) =>
    stderr.flatMap((line) => /^tolvanex-sim: screenshot written to (.*)$/.exec(line)?.[1] ?? []);
  /** The page's colour in the middle of the screen, and which way up the screen is */
  const shotOf = (file: string) => {
    const image = decodePng(readFileSync(file));
    return {
      upright: image.height > image.width,
      colour: hex(pixelAt(image, image.width / 2, image.height / 2)),
    };
  };

  it('applies six rotate and screenshot pairs written at once in turn: each screenshot shows the screen its rotation turned', async () => {
    const reportFile = `${app.profileDir}-pairs.jsonl`;
    const run = await started(reportFile);
    const files = Array.from({ length: 6 }, (_, i) => `${app.profileDir}-pair-${i}.png`);
    // The screen starts upright, so the first rotation gives landscape: files 0, 2 and 4 must be
    // wide and red, files 1, 3 and 5 tall and blue. A screenshot taken before its rotation had
    // finished would show the opposite pair.
    run.send([...files.flatMap((file) => ['rotate', `screenshot ${file}`]), 'quit'].join('\n')); // one write
    assert.equal((await run.exitWithin(60_000)).code, 0, run.stderr.join('\n'));
    readReport(reportFile);
    assert.deepEqual(shotsWritten(run.stderr), files, 'in the order asked for');
    assert.deepEqual(
      files.map(shotOf),
      files.map((_, i) =>
        i % 2 === 0 ? { upright: false, colour: hex(landscape) } : { upright: true, colour: hex(portrait) },
      ),
      'the screen and the page laid out the way the rotation before turned them',
    );
  });

  it('loses nothing of a burst of 200 mixed controls: every rotation, text size, screenshot and back, in order', async () => {
    const reportFile = `${app.profileDir}-burst.jsonl`;
    const run = await started(reportFile);
    // Repeats of five: rotate, text size, screenshot, screenshot, and a back every other time.
    const controls: string[] = [];
    const files: string[] = [];
    let backs = 0;
    // Rounds 0 to 38 add five controls each, 195 in all, and round 39 adds four to reach 199; quit
    // makes 200. That comes to 40 rotations, 40 text sizes, 100 screenshots and 19 backs.
    for (let i = 0; controls.length < 199; i++) {
      // Takes the next file name and returns its control. Arguments are evaluated from left to
      // right, so the names in files stand in the same order as the screenshots in controls.
      const shot = () => {
        files.push(`${app.profileDir}-burst-${files.length}.png`);
        return `screenshot ${files.at(-1)}`;
      };
      controls.push('rotate', `text-scale ${1 + (i % 4) / 4}`, shot(), shot());
      if (i % 2 === 1 && controls.length < 199) {
        controls.push('back');
        backs++;
      } else if (controls.length < 199) controls.push(shot());
    }
    controls.push('quit');
    const rotations = controls.filter((control) => control === 'rotate').length;
    // Guards the recipe itself: if the loop is changed, the burst must stay heavy on screenshots
    // and must not run out of history entries.
    assert.ok(files.length >= 80 && backs < entries, `${files.length} screenshots, ${backs} backs`);
    run.send(controls.join('\n')); // one write
    assert.equal((await run.exitWithin(240_000)).code, 0, run.stderr.join('\n'));

    assert.deepEqual(shotsWritten(run.stderr), files, 'every screenshot, in order');
    assert.deepEqual(
      run.stderr.filter((line) => / failed: /.test(line)),
      [],
      'no control failed',
    );
    const said = run.stderr.filter((line) => /^tolvanex-sim: (rotated to|text scale) /.test(line));
    // Each round has one rotation and one text size, so the two kinds of line together number
    // twice the rotations, 80 here.
    assert.equal(said.length, rotations * 2, 'every rotation and text size');
    const upright = files.map((file) => shotOf(file).upright);
    let expected = true;
    // Replays the list without the app: a rotation flips the expected side, a screenshot records
    // it, and other controls change nothing. The first three screenshots follow a single rotation
    // and are expected wide.
    const expectedUpright = controls.flatMap((control) => {
      if (control === 'rotate') expected = !expected;
      return control.startsWith('screenshot') ? [expected] : [];
    });
    assert.deepEqual(upright, expectedUpright, 'each screenshot turned by the rotations before it');
    const steps = readReport(reportFile).filter((event) => event.event === 'back');
    // The page starts at entry 24, so the first back reports entry 23 and the nineteenth entry 5.
    // A lost or doubled back would shift every address after it.
    assert.deepEqual(
      steps.map((event) => event.url),
      Array.from({ length: backs }, (_, i) => `https://${portalHost}/?entry=${entries - 1 - i}`),
      'each back one entry further back',
    );
  });
});
