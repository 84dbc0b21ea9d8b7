// README's CI smoke run, as it stands there: its controls file (three pages, one of them reached
// by a tap on a link) and its command, run for real against a portal on loopback, pass a healthy
// portal and fail a broken one, with a JUnit file a CI system reads.
import assert from 'node:assert/strict';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import { decodePng } from '../../src/hosts/simulator/device/screen_compositor.ts';
import { type AppFixture, html, portalHost, startAppFixture } from '../support/app_fixture.ts';
import { readJunit } from '../support/junit_file.ts';
import { projectFile } from '../support/project_files.ts';
import { readReport } from '../support/report_file.ts';
import { temporaryDir } from '../support/simulator_process.ts';

/** README's example: the controls file it writes, and the command's flags */
function readmeExample(): { controls: string; args: string[] } {
  const readme = readFileSync(projectFile('README.md'), 'utf8');
  // The search starts at the heading so that a shell block earlier in the README is not picked up.
  // If the heading is gone, indexOf gives -1, slice(-1) leaves one character, and the assertion
  // below fails with an empty script.
  const section = readme.slice(readme.indexOf('**A CI smoke run**'));
  const script = /```sh\n([\s\S]*?)```/.exec(section)?.[1] ?? '';
  const controls = /cat > smoke\.txt <<'EOF'\n([\s\S]*?)\nEOF\n/.exec(script)?.[1];
  const command = /^tolvanex-sim (.*)$/m.exec(script)?.[1];
  assert.ok(controls !== undefined && command !== undefined, `README's example:\n${script}`);
  // The pattern leaves the last newline outside the capture, so it is put back as cat would write
  // it. Splitting at single spaces does no shell parsing: README's command has to stay on one
  // line, without quotes or double spaces.
  return { controls: `${controls}\n`, args: command.split(' ') };
}

describe('CI smoke run', () => {
  let app: AppFixture;
  // The /status route reads this at each request, so a test sets the portal's health just before
  // its run and the fixture need not restart.
  let statusPage = 200;
  const folders: string[] = [];
  before(async () => {
    const picture = {
      headers: { 'content-type': 'image/svg+xml', 'cache-control': 'no-store' },
      body: '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>',
    };
    app = await startAppFixture({
      routes: {
        // Its link to the status page fills the top of the page, where README's example taps.
        '/': html(
          '<a href="/status" style="display: block; height: 300px; background: #ccd">status</a><p>home</p>',
          '<style>body { margin: 0 }</style>',
        ),
        '/status': (_request, response) => {
          // The page is the same for 200 and 503, so the status code alone separates a healthy
          // portal from a broken one.
          const { headers, body } = html('<p>status</p>');
          response.writeHead(statusPage, headers).end(body);
        },
        '/gallery': html('<img src="/a.svg"><img src="/b.svg">'),
        '/a.svg': picture,
        '/b.svg': picture,
      },
    });
  });
  after(async () => {
    await app.close();
    for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  });

  const runExample = async () => {
    const { controls, args } = readmeExample();
    // README's file names are relative, so each run gets a folder of its own and cannot read a
    // junit.xml left by the run before.
    const cwd = temporaryDir('smoke');
    folders.push(cwd);
    writeFileSync(`${cwd}/smoke.txt`, controls);
    const run = app.run({ args, cwd });
    const { code } = await run.exitWithin(150_000);
    // stderr is a list of lines, so includes asks for one line equal to this text. The point lies
    // halfway down the link, which is 300 pixels high.
    assert.ok(run.stderr.includes('tolvanex-sim: tapped the web view at 180,150'), run.stderr.join('\n'));
    return { code, run, cwd };
  };
  const at = (path: string) => `https://${portalHost}${path}`;

  it('passes a healthy portal: a test case for each of its three pages, and both screenshots', async () => {
    statusPage = 200;
    const { code, run, cwd } = await runExample();
    assert.equal(code, 0, run.stderr.join('\n'));
    const junit = readJunit(`${cwd}/junit.xml`);
    assert.deepEqual(
      junit.cases.map(({ name, classname, properties, failure }) => ({
        name,
        classname,
        properties,
        failure,
      })),
      ['/', '/status', '/gallery'].map((path) => ({
        name: at(path),
        classname: 'tolvanex-sim',
        properties: [['status', '200']],
        failure: undefined,
      })),
    );
    assert.ok(
      junit.cases.every((testCase) => testCase.time >= 2),
      'each page shown for its wait-idle',
    );
    assert.deepEqual(junit.properties, [
      ['exit-status', '0'],
      ['exit-reason', 'quit'],
    ]);
    for (const shot of ['home.png', 'gallery.png']) {
      assert.ok(existsSync(`${cwd}/${shot}`), shot);
      // Decoding shows that the file is a complete PNG, which its existence alone would not.
      assert.equal(decodePng(readFileSync(`${cwd}/${shot}`)).width, 1080, `${shot}: the whole screen`);
    }
    assert.equal(readReport(`${cwd}/run.jsonl`).at(-1)?.status, 0);
  });

  it('fails a portal whose status page answers 503, and the JUnit file says which page', async () => {
    statusPage = 503;
    const { code, run, cwd } = await runExample();
    assert.equal(code, 3, run.stderr.join('\n'));
    const junit = readJunit(`${cwd}/junit.xml`);
    // The gallery comes after the failing page and still has a passing case, so a 503 must not end
    // the run early.
    assert.deepEqual(
      junit.cases.map(({ name, failure }) => [name, failure?.message]),
      [
        [at('/'), undefined],
        [at('/status'), 'HTTP 503'],
        [at('/gallery'), undefined],
      ],
    );
    assert.equal(junit.failures, 1);
    // Only the exit status is compared here; the reason beside it is left open.
    assert.deepEqual(junit.properties[0], ['exit-status', '3']);
  });
});
