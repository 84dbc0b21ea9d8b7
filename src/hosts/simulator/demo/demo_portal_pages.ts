// The demo portal's content: its pages, their shared layout and stylesheet. Which page answers which
// request, and with what headers, is the server's business (demo_portal.ts).

function layout(title: string, body: string, extra: { style?: string; script?: string } = {}): string {
  // The title, body, style and script go in as they are, so a caller must escape whatever comes
  // from a request, as `notFoundPage` does with its path. The order matters: a page's own style
  // follows the shared stylesheet and so wins between rules of equal weight, and its script
  // follows `main`, so the elements it looks up by id already exist when it runs. The empty
  // `data:,` icon keeps the browser from asking for `/favicon.ico`, which the portal would answer
  // with a 404. Without `extra`, neither tag is written.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title} · Tolvanex demo portal</title>
<link rel="icon" href="data:,">
<link rel="stylesheet" href="/static/style.css">${extra.style ? `\n<style>${extra.style}</style>` : ''}
</head>
<body>
<main>
${body.trim()}
</main>${extra.script ? `\n<script>${extra.script}</script>` : ''}
</body>
</html>
`;
}

// No rule here may give html or body a background: the home page relies on the app's frame showing through.
export const styleCss = `html { font-family: system-ui, sans-serif; line-height: 1.5; color: #1d2733; }
body { margin: 0; }
main { max-width: 36rem; margin: 0 auto; padding: 1.25rem 1rem 3rem; }
h1 { font-size: 1.6rem; line-height: 1.2; margin: 0.5rem 0 1rem; }
a { color: #0b5cad; }
nav ul { list-style: none; padding: 0; }
nav li { margin: 0.6rem 0; }
nav a { display: block; padding: 0.7rem 0.9rem; border: 1px solid #9bb0c4; border-radius: 0.6rem; text-decoration: none; }
.note { border-left: 4px solid #9bb0c4; padding-left: 0.8rem; }
.count { font-size: 2rem; font-weight: 600; }
img { display: block; min-width: 8rem; min-height: 4rem; border: 1px dashed #9bb0c4; }
`;

/**
 * Keys are whole paths without a query. `/counters` is absent because its page is built per
 * request, and `/no-such-page` must stay absent for the home page's link to show the 404 page. In
 * the `/spa` script, `pushState` fires no `popstate`, so the click handler calls `show` itself;
 * the `popstate` listener only shows, since pushing there would add entries while stepping back.
 * From `/spa`, clicking Weather then Sport pushes two entries; one step back restores
 * `?tab=weather` and shows Weather. A missing or unknown tab counts as News, and clicking the
 * current tab adds no entry.
 */
export const pagesByPath: Record<string, string> = {
  '/': layout(
    'Home',
    `
<h1>Tolvanex demo portal</h1>
<p>This small site runs on your own machine to show what the Tolvanex app does with an operator's portal.
Open a page below and use the app as you would on a phone.</p>
<p class="note">This page paints no background: neither <code>html</code> nor <code>body</code> has a background
colour, so what you see behind this text is the app's own page frame.</p>
<nav><ul>
<li><a href="/about">About, two levels deep (try the back action)</a></li>
<li><a href="/broken-image">A picture that fails to load</a></li>
<li><a href="/video">Video links, one kind kept out of the app</a></li>
<li><a href="/counters">Local storage and cookie counters</a></li>
<li><a href="/spa">A single-page app with three tabs</a></li>
<li><a href="/no-such-page">A page that does not exist</a></li>
</ul></nav>
`,
  ),
  '/about': layout(
    'About',
    `
<h1>About</h1>
<p>The first of two levels. Go on to the team page, then use the back action twice to come home.</p>
<nav><ul>
<li><a href="/about/team">Onward: the team</a></li>
<li><a href="/">Back home</a></li>
</ul></nav>
`,
  ),
  '/about/team': layout(
    'Team',
    `
<h1>The team</h1>
<p>The second level. One back action returns to About, a second one to the home page.</p>
<nav><ul>
<li><a href="/counters">Onward: the counters</a></li>
<li><a href="/about">Up to About</a></li>
<li><a href="/">Back home</a></li>
</ul></nav>
`,
  ),
  '/broken-image': layout(
    'Broken image',
    `
<h1>A picture that fails to load</h1>
<p>The picture below comes from <code>no-such-host.invalid</code>, a host name that never resolves.</p>
<img src="https://no-such-host.invalid/pixel.png" alt="This picture could not be loaded" width="160" height="90">
<p class="note">The app logs one line for the failed load and the page carries on as usual.</p>
<p><a href="/">Back home</a></p>
`,
  ),
  '/video': layout(
    'Video links',
    `
<h1>Video links</h1>
<p class="note">Only the first kind, a watch page on www.youtube.com, is kept out of the app.
The others open in the app like any other page.</p>
<nav><ul>
<li><a href="https://www.youtube.com/watch?v=aqz-KE-bpKQ">www.youtube.com/watch?v=… (refused by the app)</a></li>
<li><a href="https://youtube.com/">youtube.com/</a></li>
<li><a href="https://m.youtube.com/">m.youtube.com/</a></li>
<li><a href="https://youtu.be/aqz-KE-bpKQ">youtu.be/…</a></li>
</ul></nav>
<p><a href="/">Back home</a></p>
`,
  ),
  '/spa': layout(
    'Single-page app',
    `
<h1>A single-page app</h1>
<p>Each tab is a same-document history entry made with <code>history.pushState</code>: switch tabs, then use
the back action to step back through them before leaving the page.</p>
<nav class="tabs">
<a href="/spa?tab=news" data-tab="news">News</a>
<a href="/spa?tab=weather" data-tab="weather">Weather</a>
<a href="/spa?tab=sport" data-tab="sport">Sport</a>
</nav>
<p id="tab-content" class="count"></p>
<p>Entries in the session history: <span id="history-length"></span></p>
<p><a href="/">Back home</a></p>
`,
    {
      style: `.tabs { display: flex; gap: 0.5rem; }
.tabs a { flex: 1; text-align: center; padding: 0.6rem; border: 1px solid #9bb0c4; border-radius: 0.6rem; text-decoration: none; }
.tabs a[aria-current="page"] { background: #0b5cad; color: #fff; }`,
      script: `
const titles = { news: 'News', weather: 'Weather', sport: 'Sport' };
function currentTab() {
  const tab = new URLSearchParams(location.search).get('tab');
  return tab in titles ? tab : 'news';
}
function show(tab) {
  document.getElementById('tab-content').textContent = titles[tab] + ' tab';
  document.getElementById('history-length').textContent = String(history.length);
  for (const link of document.querySelectorAll('[data-tab]')) {
    if (link.dataset.tab === tab) link.setAttribute('aria-current', 'page');
    else link.removeAttribute('aria-current');
  }
}
for (const link of document.querySelectorAll('[data-tab]')) {
  link.addEventListener('click', (event) => {
    event.preventDefault();
    if (link.dataset.tab === currentTab()) return;
    history.pushState({ tab: link.dataset.tab }, '', link.href);
    show(link.dataset.tab);
  });
}
addEventListener('popstate', () => show(currentTab()));
show(currentTab());
`,
    },
  ),
};

/**
 * The two counters are kept in different places: `visits` comes from the server, already raised
 * for this request, and is written into the markup, while the local storage count is worked out by
 * the page's script in the browser. As a number, `visits` needs no escaping.
 */
export function countersPage(visits: number): string {
  // In the script, a key not stored yet reads as null, so the first load shows 0 + 1 = 1. Reaching
  // local storage can throw where the browser denies it; the `catch` then puts the reason in place
  // of the `…`, and the cookie count is still shown.
  return layout(
    'Counters',
    `
<h1>Counters</h1>
<p>Both counters go up each time this page loads.</p>
<p>Local storage: <span id="local-count" class="count">…</span></p>
<p>Cookie (kept for a year): <span class="count">${visits}</span></p>
<p class="note">The app starts each run with empty local storage, so that counter starts again at 1;
the cookie survives from run to run and keeps counting.</p>
<p><a href="/">Back home</a></p>
`,
    {
      script: `
const output = document.getElementById('local-count');
try {
  const count = Number(localStorage.getItem('tolvanex-demo-visits') ?? 0) + 1;
  localStorage.setItem('tolvanex-demo-visits', String(count));
  output.textContent = String(count);
} catch (error) {
  output.textContent = 'unavailable (' + error.message + ')';
}
`,
    },
  );
}

/**
 * The path is the client's own text, still percent-encoded as it was sent, since the server does
 * not decode it.
 */
export function notFoundPage(path: string): string {
  return layout(
    'Not found',
    `
<h1>Page not found</h1>
<p>There is no page at <code>${escapeHtml(path)}</code> on the demo portal.</p>
<p><a href="/">Back home</a></p>
`,
  );
}

/**
 * Turns the five characters that carry meaning in HTML into numeric references, quotes included,
 * so the result also fits inside a quoted attribute.
 */
function escapeHtml(text: string): string {
  // A single pass over the text, so the `&` of a reference just written is not escaped again:
  // `<b>` becomes `&#60;b&#62;`, and `&` becomes `&#38;`.
  return text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);
}
