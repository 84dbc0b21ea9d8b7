// What a run leaves for the next one on the same profile: cookies stay, local storage and the cache go.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  type AppFixture,
  header,
  html,
  nextRequest,
  startAppFixture,
  waitUntil,
} from '../support/app_fixture.ts';
import { processesUsingProfile } from '../support/simulator_process.ts';

describe('storage across runs of one profile', () => {
  let app: AppFixture;
  before(async () => {
    // Home reads its old value, writes a new one, reports the old and only then moves to the other
    // origin, which does the same. Max-Age makes the cookie outlive a browser session, no-store
    // forces home to be requested in each run, and the script's max-age of 3600 would let a
    // surviving cache answer for an hour without a request.
    app = await startAppFixture({
      otherHosts: ['other.test'],
      routes: {
        '/': {
          headers: {
            'content-type': 'text/html',
            'cache-control': 'no-store',
            'set-cookie': 'kept=yes; Max-Age=86400; Path=/; Secure; SameSite=Lax',
          },
          body: `<!doctype html><link rel="icon" href="data:,"><script src="/cached.js"></script><script>
            const before = localStorage.getItem('home');
            localStorage.setItem('home', 'written');
            fetch('/report-home?before=' + before).then(() => { location.href = 'https://other.test/store'; });
          </script>`,
        },
        '/cached.js': {
          headers: { 'content-type': 'text/javascript', 'cache-control': 'max-age=3600' },
          body: '',
        },
        '/store': html(`<script>
            const before = localStorage.getItem('other');
            localStorage.setItem('other', 'written');
            fetch('/report-other?before=' + before);
          </script>`),
      },
    });
  });
  after(() => app.close());

  it('starts each run with empty local storage of every origin and an empty cache, and keeps cookies', async () => {
    const reports: string[] = [];
    // The runs go one after the other, each stopped before the next starts, because both use the
    // same profile.
    for (const runNumber of [1, 2]) {
      // The three waits are set up before the run starts and anew in each round, so that none of
      // this run's requests arrives before something listens for it.
      const home = nextRequest(app.server, (r) => r.path === '/');
      const homeReport = nextRequest(app.server, (r) => r.path.startsWith('/report-home'));
      const otherReport = nextRequest(app.server, (r) => r.path.startsWith('/report-other'));
      const run = app.run();
      const homeRequest = await home;
      // Run 1 has no cookie to send yet: its first response is what sets it.
      if (runNumber === 2)
        assert.equal(header(homeRequest, 'cookie'), 'kept=yes', 'the cookie of run 1 is sent');
      // Home comes before the other origin in each run, which fixes the order of the four entries
      // below. Both pages write before they report, so by the time the run is stopped each origin
      // has stored something that could leak.
      reports.push((await homeReport).path, (await otherReport).path);
      await run.stop();
    }
    // getItem gives null for a missing key, which string joining turns into "null". A value that
    // survived run 1 would show as before=written in the third or fourth entry.
    assert.deepEqual(reports, [
      '/report-home?before=null',
      '/report-other?before=null',
      '/report-home?before=null',
      '/report-other?before=null',
    ]);
    // One fetch per run. A cache that outlived run 1 would leave the count at 1.
    const cachedFetches = app.server.requests.filter((r) => r.path === '/cached.js').length;
    assert.equal(cachedFetches, 2, 'a resource cached in run 1 is fetched again in run 2');
  });
});

/**
 * Reports which kinds of storage hold what the page wrote in a run before, then writes each of them:
 * local storage, IndexedDB, the origin's private file system and the older sandboxed file system,
 * Web SQL where the engine still has it, Cache Storage and a cookie.
 */
const storageKinds = (where: string) => `<script>
  const fileSystem = (create) => new Promise((resolve) => {
    if (!window.webkitRequestFileSystem) return resolve('absent');
    webkitRequestFileSystem(TEMPORARY, 1024, (fs) =>
      fs.root.getFile('kept.txt', { create }, () => resolve('yes'), () => resolve('no')), () => resolve('refused'));
  });
  const webSql = (write) => new Promise((resolve) => {
    if (!window.openDatabase) return resolve('absent');
    openDatabase('kept', '', 'kept', 1024).transaction((t) => {
      t.executeSql('CREATE TABLE IF NOT EXISTS kept (v)');
      if (write) t.executeSql('INSERT INTO kept VALUES (1)');
      t.executeSql('SELECT count(*) AS n FROM kept', [], (_, r) => resolve(r.rows.item(0).n > 0 ? 'yes' : 'no'));
    }, () => resolve('failed'));
  });
  (async () => {
    const root = await navigator.storage.getDirectory();
    const found = {
      where: ${JSON.stringify(where)},
      local: String(localStorage.getItem('kept')),
      indexeddb: (await indexedDB.databases()).map((d) => d.name).join(',') || 'none',
      opfs: await root.getFileHandle('kept.txt').then(() => 'yes', () => 'no'),
      filesystem: await fileSystem(false),
      websql: await webSql(false),
      cache: String(await caches.has('kept')),
      cookie: document.cookie || 'none',
    };
    localStorage.setItem('kept', 'yes');
    await new Promise((resolve, reject) => {
      const open = indexedDB.open('kept');
      open.onupgradeneeded = () => open.result.createObjectStore('kept');
      open.onerror = reject;
      open.onsuccess = () => {
        const write = open.result.transaction('kept', 'readwrite');
        write.objectStore('kept').put('yes', 'kept');
        write.oncomplete = resolve;
        write.onerror = reject;
      };
    });
    const writable = await (await root.getFileHandle('kept.txt', { create: true })).createWritable();
    await writable.write('yes');
    await writable.close();
    await fileSystem(true);
    await webSql(true);
    await (await caches.open('kept')).put('/kept', new Response('yes'));
    document.cookie = 'kept=yes; Max-Age=86400; Path=/; Secure; SameSite=None';
    fetch('/found?' + new URLSearchParams(found));
  })().catch((error) => fetch('/found?where=${where}&failed=' + encodeURIComponent(error)));
</script>`;

describe("clearing local storage, as the phone's system web view clears it", () => {
  let app: AppFixture;
  before(async () => {
    app = await startAppFixture({
      otherHosts: ['other.test'],
      routes: {
        '/': html(`<iframe src="https://other.test/frame"></iframe>${storageKinds('page')}`),
        '/frame': html(storageKinds('frame')),
      },
    });
  });
  after(() => app.close());

  /** One run: what the page and its cross-site frame found, once both have written everything. */
  const runOnce = async () => {
    // The prefix works because "where" is the first key of the reported object and also comes
    // first in the failure report, so a script that throws still answers this wait.
    const found = (where: string) =>
      nextRequest(app.server, (r) => r.path.startsWith(`/found?where=${where}`));
    // Both waits exist before the launch, and Promise.all keeps their order, so the results can be
    // taken apart as page, then frame.
    const reports = [found('page'), found('frame')];
    const run = app.run();
    // Everything comes back as text, so later checks compare with 'true' or 'null' as strings. A
    // key that was not sent reads as undefined.
    const [page, frame] = (await Promise.all(reports)).map((r) =>
      Object.fromEntries(new URLSearchParams(r.path.split('?')[1])),
    );
    // The run is handed back still going, and the caller decides whether to stop or kill it.
    return { run, page, frame };
  };

  it('empties local storage, IndexedDB, Web SQL and file systems of every origin, keeps cookies and Cache Storage, also after a kill', async () => {
    const first = await runOnce();
    await first.run.stop();
    // Takes the page's error or else the frame's; both must be missing. Without this check, a kind
    // that was never written would look as if it had been cleared.
    assert.equal(first.page?.failed ?? first.frame?.failed, undefined, 'every kind is written');

    const second = await runOnce();
    for (const [where, seen] of [
      ['page', second.page],
      ['frame', second.frame],
    ] as const) {
      // Checked first because a failure report holds only "where" and "failed", which would make
      // every comparison after it fail with a less useful message.
      assert.equal(seen?.failed, undefined, `${where}: ${seen?.failed}`);
      // 'null' is the text of a missing key, 'none' stands for an empty list of databases, and
      // 'no' for a file handle that could not be found.
      assert.deepEqual(
        [seen?.local, seen?.indexeddb, seen?.opfs],
        ['null', 'none', 'no'],
        `${where}: local storage, IndexedDB and its file system are cleared`,
      );
      // 'absent' means the engine lacks this interface. 'refused' is not accepted, since it would
      // say nothing about whether the file was still there.
      assert.ok(
        ['no', 'absent'].includes(String(seen?.filesystem)),
        `${where}: filesystem ${seen?.filesystem}`,
      );
      assert.ok(['no', 'absent'].includes(String(seen?.websql)), `${where}: Web SQL ${seen?.websql}`);
      assert.equal(seen?.cache, 'true', `${where}: Cache Storage is kept`);
    }
    // document.cookie shows name and value without attributes. Only the page's cookie is asserted,
    // not the frame's.
    assert.equal(second.page?.cookie, 'kept=yes', 'cookies are kept');

    // Killed outright: nothing of the run's own ending clears anything.
    second.run.process.kill('SIGKILL');
    await second.run.exited;
    // The browser is made of processes other than the one killed and may outlast it. The third run
    // needs the same profile, so it starts only when none of them uses it.
    await waitUntil(() => processesUsingProfile(app.profileDir).length === 0, 'its browser ends', 20_000);
    const third = await runOnce();
    // "where" stands on both sides, so it cannot fail but names the page or frame in the printed
    // difference. The last two kinds are reduced to "is it yes", which treats 'no' and 'absent'
    // alike.
    for (const seen of [third.page, third.frame])
      assert.deepEqual(
        [
          seen?.where,
          seen?.local,
          seen?.indexeddb,
          seen?.opfs,
          seen?.filesystem === 'yes',
          seen?.websql === 'yes',
        ],
        [seen?.where, 'null', 'none', 'no', false, false],
        'what the killed run wrote is cleared too',
      );
    await third.run.stop();
  });
});
