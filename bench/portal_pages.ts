// The portal the benchmark serves: a small, realistic home page (HTML, a style sheet, a script and
// about twenty images on its own origin), and heavier variants of it. Every response is no-store,
// so that each run fetches everything again.
import { PNG } from 'pngjs';
import { portalHostName as portalHost } from '../src/web_view/web_view_screen.tsx';

export { portalHost };
export const failingHost = 'fail.test';
export const homeUrl = `https://${portalHost}/`;

export type ScenarioName = 'home' | 'subresources-300' | 'failing-1000' | 'fetch-100';

/** How many calls the app-like page makes to the portal's API, one after another */
export const apiCalls = 100;

interface Asset {
  readonly contentType: string;
  readonly body: Buffer;
}

export const cacheControl = 'no-store';

const styleSheet = `
:root { --brand: #1565c0; --ink: #1d2330; --muted: #5f6b7a; --card: #ffffff; --page: #f3f5f8; }
* { box-sizing: border-box; }
body { margin: 0; font: 16px/1.45 system-ui, sans-serif; color: var(--ink); background: var(--page); }
header { display: flex; align-items: center; gap: 12px; padding: 12px 16px; background: var(--brand); color: #fff; }
header img { width: 32px; height: 32px; border-radius: 6px; }
nav ul { display: flex; flex-wrap: wrap; gap: 8px; list-style: none; margin: 0; padding: 8px 16px; }
nav a { color: var(--brand); text-decoration: none; padding: 4px 8px; border-radius: 4px; }
nav a.active { background: var(--brand); color: #fff; }
main { padding: 16px; display: grid; grid-template-columns: repeat(auto-fill, minmax(140px, 1fr)); gap: 12px; }
.card { background: var(--card); border-radius: 10px; padding: 10px; box-shadow: 0 1px 3px rgba(0,0,0,.12); }
.card img { width: 100%; height: auto; aspect-ratio: 1; image-rendering: pixelated; border-radius: 6px; }
.card h2 { font-size: 15px; margin: 8px 0 2px; }
.card p { font-size: 13px; margin: 0; color: var(--muted); }
.thumbs { display: flex; flex-wrap: wrap; gap: 2px; padding: 0 16px 16px; }
.thumbs img { width: 12px; height: 12px; }
footer { padding: 24px 16px; color: var(--muted); font-size: 13px; text-align: center; }
`;

const script = `
(function () {
  var sections = ['Account', 'Usage', 'Plans', 'Top up', 'Offers', 'Roaming', 'Support', 'Settings'];
  var list = document.getElementById('nav');
  sections.forEach(function (name, index) {
    var item = document.createElement('li');
    var link = document.createElement('a');
    link.href = '#' + name.toLowerCase().replace(/\\s+/g, '-');
    link.textContent = name;
    if (index === 0) link.className = 'active';
    link.addEventListener('click', function () {
      list.querySelectorAll('a').forEach(function (other) { other.className = ''; });
      link.className = 'active';
    });
    item.appendChild(link);
    list.appendChild(item);
  });
  var usage = { data: 7.4, limit: 20, minutes: 312, texts: 58 };
  document.getElementById('summary').textContent =
    usage.data + ' GB of ' + usage.limit + ' GB used, ' + usage.minutes + ' minutes, ' + usage.texts + ' texts';
  try { localStorage.setItem('portal:lastVisit', String(Date.now())); } catch (e) {}
})();
`;

/**
 * The page's own count of its images that failed, and the time of the last (epoch ms, the page's
 * clock): the engine telling the page of each failure, which a browser with no failure reporting
 * (plain Chromium, the floors) can be read for after the load. Every side runs it, the app's too.
 */
export const imageFailuresGlobal = 'imageFailures';
const failureCounter = `<script>
(function () {
  var failures = (window.${imageFailuresGlobal} = { count: 0, lastAt: 0 });
  addEventListener('error', function (event) {
    if (!(event.target instanceof HTMLImageElement)) return;
    failures.count++;
    failures.lastAt = performance.timeOrigin + performance.now();
  }, true);
})();
</script>`;

function page(body: string, head = ''): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>My account</title><link rel="icon" href="data:,">
<link rel="stylesheet" href="/assets/app.css">${head}
</head><body>
<header><img src="/img/logo.png" alt=""><strong>My account</strong></header>
<nav><ul id="nav"></ul></nav>
<p id="summary" style="padding: 0 16px"></p>
${body}
<footer>Terms · Privacy · Help</footer>
<script src="/assets/app.js"></script>
</body></html>`;
}

function cards(count: number): string {
  const items: string[] = [];
  for (let index = 0; index < count; index++) {
    items.push(
      `<div class="card"><img src="/img/card-${index}.png" alt=""><h2>Offer ${index + 1}</h2>` +
        `<p>Extra data and minutes for your plan, this month only.</p></div>`,
    );
  }
  return `<main>${items.join('\n')}</main>`;
}

function thumbs(count: number, origin: string): string {
  const items: string[] = [];
  for (let index = 0; index < count; index++) items.push(`<img src="${origin}/thumb/${index}.png" alt="">`);
  return `<div class="thumbs">${items.join('')}</div>`;
}

/**
 * An app-like page: a shell that asks the portal's API, one call after another, as most portals
 * work today; each answer is read before the next call is made.
 */
const apiClient = `<script>
(async function () {
  var list = document.createElement('ul');
  document.body.appendChild(list);
  for (var index = 0; index < ${apiCalls}; index++) {
    var answer = await fetch('/api/items/' + index);
    var item = await answer.json();
    var entry = document.createElement('li');
    entry.textContent = item.name + ': ' + item.balance;
    list.appendChild(entry);
  }
})();
</script>`;

/** The home page's HTML for each scenario; the home of every scenario shares the same sheet and script. */
const homePages: Record<ScenarioName, string> = {
  home: page(cards(19)),
  'subresources-300': page(cards(19) + thumbs(280, '')),
  'failing-1000': page(thumbs(1000, `https://${failingHost}`), failureCounter),
  'fetch-100': page(apiClient),
};

/** How many images each home page asks its own origin for, so that a run can check they all came. */
export const ownImageCounts: Record<ScenarioName, number> = {
  home: 20,
  'subresources-300': 300,
  'failing-1000': 1,
  'fetch-100': 1,
};

/** What the API answers for one item: a small JSON record, as a portal's account API does */
function apiAnswer(index: number): Buffer {
  return Buffer.from(
    JSON.stringify({
      id: index,
      name: `Line ${index + 1}`,
      balance: (index * 3.17).toFixed(2),
      currency: 'EUR',
    }),
  );
}

/** Whether a path is a call to the portal's API */
export const isApiCall = (path: string): boolean => path.startsWith('/api/');

/** A small distinct PNG for each image path, made on demand and kept. */
const images = new Map<string, Buffer>();

function imageFor(path: string): Buffer {
  let image = images.get(path);
  if (image === undefined) {
    let hash = 2166136261;
    for (const char of path) hash = Math.imul(hash ^ char.charCodeAt(0), 16777619) >>> 0;
    const png = new PNG({ width: 16, height: 16 });
    for (let pixel = 0; pixel < 256; pixel++) {
      const stripe = (pixel >> 4) % 4 === 0 ? 60 : 0;
      png.data[pixel * 4] = (hash & 0xff) ^ stripe;
      png.data[pixel * 4 + 1] = (hash >>> 8) & 0xff;
      png.data[pixel * 4 + 2] = (hash >>> 16) & 0xff;
      png.data[pixel * 4 + 3] = 255;
    }
    image = PNG.sync.write(png);
    images.set(path, image);
  }
  return image;
}

export function assetFor(scenario: ScenarioName, path: string): Asset | undefined {
  const bare = path.split('?')[0] ?? path;
  if (bare === '/')
    return { contentType: 'text/html; charset=utf-8', body: Buffer.from(homePages[scenario]) };
  if (bare === '/assets/app.css') return { contentType: 'text/css', body: Buffer.from(styleSheet) };
  if (bare === '/assets/app.js') return { contentType: 'text/javascript', body: Buffer.from(script) };
  if (/^\/(img|thumb)\/[\w-]+\.png$/.test(bare)) return { contentType: 'image/png', body: imageFor(bare) };
  const item = /^\/api\/items\/(\d+)$/.exec(bare);
  if (item) return { contentType: 'application/json', body: apiAnswer(Number(item[1])) };
  return undefined;
}
