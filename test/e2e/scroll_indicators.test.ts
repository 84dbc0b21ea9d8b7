// Scroll indicators as a phone's web view draws them: overlay bars that take no layout width, even
// where a page asks for scrollbars always (overflow: scroll), on the page and in a scrolling box.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { type AppFixture, html, nextRequest, startAppFixture } from '../support/app_fixture.ts';

describe('scroll indicators', () => {
  let app: AppFixture;
  before(async () => {
    app = await startAppFixture({
      routes: {
        '/': html(
          `<div style="height:5000px"></div>
           <div id="box" style="position:fixed;top:50px;left:10px;width:150px;height:150px;overflow:scroll">
             <div style="height:900px"></div>
           </div>
           <script>
             const box = document.getElementById('box');
             const report = () => fetch('/widths?page=' + (innerWidth - document.documentElement.clientWidth) +
               '&box=' + (box.offsetWidth - box.clientWidth) + '&boxHeight=' + (box.offsetHeight - box.clientHeight));
             addEventListener('load', () => { report(); setTimeout(report, 1000); });
           </script>`,
          '<style>html { overflow-y: scroll }</style>',
        ),
      },
    });
  });
  after(() => app.close());

  it('take no layout width, on the page or in a box that always scrolls, from load on', async () => {
    const first = nextRequest(app.server, (r) => r.path.startsWith('/widths'));
    const run = app.run();
    const atLoad = (await first).path;
    const later = (await nextRequest(app.server, (r) => r.path.startsWith('/widths'))).path;
    for (const path of [atLoad, later]) assert.equal(path, '/widths?page=0&box=0&boxHeight=0', path);
    await run.stop();
  });
});
