/*
 * Starts a demo portal on a real TLS port and checks its pages, cookies and links over HTTPS. One
 * self-signed certificate, made when the module loads, serves both ends: the portal presents it
 * and the client takes it as its CA. The suite shares a single portal, started in the before hook
 * and closed in the after hook, and its tests reach it through the get helper. The last test
 * stands outside the suite and runs its own portal, because it needs a port it knows to be taken.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { Script } from 'node:vm';
import {
  type DemoPortal,
  DemoPortalStartError,
  startDemoPortal,
  visitsCookie,
} from '../../../../src/hosts/simulator/demo/demo_portal.ts';
import { createSelfSignedCertificate } from '../../../../src/hosts/simulator/demo/self_signed_certificate.ts';
import { httpsRequest, type HttpsReply as Reply } from '../../../support/https_client.ts';

const certificate = createSelfSignedCertificate(['localhost', '127.0.0.1']);

describe('the demo portal', () => {
  let portal: DemoPortal;
  before(async () => {
    portal = await startDemoPortal({ certificate });
  });
  // Returning the promise makes the runner wait until the portal has closed.
  after(() => portal.close());

  // The port is read on each call, not once up front, because portal has no value until the before
  // hook has run. The servername is one of the two names the certificate carries.
  function get(path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Reply> {
    const trust = { port: portal.port, servername: 'localhost', ca: certificate.certPem };
    return httpsRequest({ ...trust, path, headers, method });
  }

  test('serves each page with its status, type, caching and content', async () => {
    const html = 'text/html; charset=utf-8';
    // Columns are path, status, content type, cache-control and an excerpt the body must contain.
    // A query string does not change which page answers, but a trailing slash does: /about is a
    // page and /about/ is a 404. The last row puts markup in the path and expects it echoed with
    // the angle brackets as character references, so it shows as text.
    const cases: [string, number, string, string, string][] = [
      ['/', 200, html, 'no-store', '<h1>Tolvanex demo portal</h1>'],
      ['/?from=app', 200, html, 'no-store', '<h1>Tolvanex demo portal</h1>'],
      ['/about', 200, html, 'no-store', 'href="/about/team"'],
      ['/about/team', 200, html, 'no-store', 'href="/"'],
      ['/broken-image', 200, html, 'no-store', '<img src="https://no-such-host.invalid/pixel.png"'],
      ['/video', 200, html, 'no-store', 'href="https://www.youtube.com/watch?v='],
      ['/counters', 200, html, 'no-store', 'localStorage'],
      ['/spa?tab=sport', 200, html, 'no-store', 'history.pushState'],
      ['/static/style.css', 200, 'text/css; charset=utf-8', 'max-age=3600', 'font-family'],
      ['/about/', 404, html, 'no-store', 'Page not found'],
      ['/<b>nope</b>', 404, html, 'no-store', '<code>/&#60;b&#62;nope&#60;/b&#62;</code>'],
    ];
    for (const [path, status, type, cacheControl, excerpt] of cases) {
      const reply = await get(path);
      assert.deepEqual(
        [reply.status, reply.headers['content-type'], reply.headers['cache-control']],
        [status, type, cacheControl],
        path,
      );
      assert.ok(reply.body.includes(excerpt), `${path} lacks ${excerpt}`);
    }
    const refused = await get('/', {}, 'POST');
    assert.deepEqual([refused.status, refused.headers.allow], [405, 'GET, HEAD']);
  });

  test('every link between its pages leads to a page, except the one meant to be missing', async () => {
    // Maps each path fetched to the status it got. It is both the guard against repeats and the
    // result checked at the end.
    const seen = new Map<string, number>();
    const queue = ['/'];
    // Breadth-first crawl that ends when shift finds the queue empty and gives undefined. The same
    // link may be queued many times, so the seen check is what stops the crawl on cycles, such as
    // /about/team linking back to the home page.
    for (let path = queue.shift(); path !== undefined; path = queue.shift()) {
      if (seen.has(path)) continue;
      const reply = await get(path);
      seen.set(path, reply.status);
      // Takes only quoted values that begin with a slash, so absolute https links are not
      // followed. The query string stays in the path, which makes /spa?tab=weather an entry of its
      // own.
      for (const [, link] of reply.body.matchAll(/(?:href|src)="(\/[^"]*)"/g)) queue.push(link ?? '');
    }
    const broken = [...seen].filter(([, status]) => status !== 200).map(([path]) => path);
    // The exact match works both ways: it fails on a second broken link, and also if the
    // deliberate one is no longer linked.
    assert.deepEqual(broken, ['/no-such-page']);
    // Shows that the crawl really reached a link with a query and the stylesheet, so the check
    // above did not pass on a handful of pages.
    assert.ok(seen.has('/spa?tab=weather') && seen.has('/static/style.css'));
  });

  test('the video page offers all four kinds of video link', async () => {
    const { body } = await get('/video');
    for (const prefix of [
      'https://www.youtube.com/watch?v=',
      'https://youtube.com/',
      'https://m.youtube.com/',
      'https://youtu.be/',
    ]) {
      assert.ok(body.includes(`href="${prefix}`), prefix);
    }
  });

  test('the home page and the shared stylesheet give html and body no background', async () => {
    const home = await get('/');
    const css = [
      (await get('/static/style.css')).body,
      ...[...home.body.matchAll(/<style>([^<]*)/g)].map((m) => m[1]),
    ];
    // Matches a rule whose selector has html, body or :root at the start of the block or after a
    // space, comma or closing brace, with background before the rule ends. For example "body {
    // margin: 0; background: #fff }" fails the test, while ".card { background: #fff }" passes.
    for (const block of css)
      assert.doesNotMatch(block ?? '', /(^|[\s,}])(html|body|:root)\b[^{]*\{[^}]*background/);
    assert.doesNotMatch(home.body, /<(html|body)[^>]*(style|bgcolor)=/);
    assert.doesNotMatch(home.body, /color-scheme/); // would make the canvas paint a dark default
    assert.match(home.body, /paints no background/);
  });

  test('the cookie counter counts up from the Cookie header the client sends back', async () => {
    // Node gives set-cookie as an array. A reply without one yields an empty string, so the test
    // fails on a comparison instead of throwing here.
    const cookieOf = (reply: Reply) => reply.headers['set-cookie']?.[0] ?? '';
    const first = cookieOf(await get('/counters'));
    assert.equal(first, `${visitsCookie}=1; Max-Age=31536000; Path=/; Secure; SameSite=Lax`);
    // The first row sends back only the name=value part of the cookie just received, as a browser
    // would, so 1 becomes 2. The second finds the counter among other cookies, and the third
    // starts again at 1 because its value is not a number.
    const cases: [string, number][] = [
      [first.split(';')[0] ?? '', 2],
      [`theme=dark; ${visitsCookie}=41; other=1`, 42],
      [`${visitsCookie}=junk`, 1],
    ];
    for (const [cookie, expected] of cases) {
      const reply = await get('/counters', { cookie });
      // The semicolon closes the number, so a count of 420 would not pass for 42.
      assert.ok(cookieOf(reply).startsWith(`${visitsCookie}=${expected};`), cookie);
      assert.ok(reply.body.includes(`<span class="count">${expected}</span>`), cookie);
    }
  });

  test('inline scripts are valid JavaScript', async () => {
    for (const path of ['/counters', '/spa']) {
      const { body } = await get(path);
      const scripts = [...body.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1] ?? '');
      assert.equal(scripts.length, 1, path);
      // Building a Script compiles the source without running it, so syntax errors surface while
      // browser globals such as localStorage are not needed.
      for (const script of scripts) assert.doesNotThrow(() => new Script(script), path);
    }
  });
});

test('startDemoPortal says where it could not listen', async () => {
  // This portal holds its port for the whole test, so a second start on the same port has to fail.
  const first = await startDemoPortal({ certificate });
  try {
    await assert.rejects(
      startDemoPortal({ certificate, port: first.port }),
      (error: unknown) =>
        error instanceof DemoPortalStartError &&
        error.message.startsWith(`cannot serve the demo portal on 127.0.0.1:${first.port}: `),
    );
  } finally {
    // Closes even when the assertion fails, since a server left listening would keep the test
    // process alive.
    await first.close();
  }
});
