// The app's one address test, on the URL text exactly as the web view hands it over.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { decideNavigation, homeAddress } from '../../../src/web_view/web_view_screen.tsx';

describe('navigation decision', () => {
  const cases: [string, 'navigate' | 'prevent'][] = [
    ['https://www.youtube.com/watch?v=dQw4w9WgXcQ', 'prevent'],
    ['https://www.youtube.com/', 'prevent'],
    ['https://www.youtube.com/@channel/videos', 'prevent'],
    ['http://www.youtube.com/watch?v=1', 'navigate'],
    ['https://youtube.com/watch?v=1', 'navigate'],
    ['https://m.youtube.com/watch?v=1', 'navigate'],
    ['https://youtu.be/dQw4w9WgXcQ', 'navigate'],
    ['HTTPS://www.youtube.com/watch', 'navigate'],
    ['https://WWW.YOUTUBE.COM/watch', 'navigate'],
    ['https://www.youtube.com', 'navigate'],
    ['https://www.youtube.com.evil.test/', 'navigate'],
    [' https://www.youtube.com/', 'navigate'],
    [homeAddress, 'navigate'],
    [`${homeAddress}/`, 'navigate'],
    ['https://example.org/', 'navigate'],
  ];
  it('refuses exactly the addresses under the blocked prefix', () => {
    for (const [url, expected] of cases) assert.equal(decideNavigation(url), expected, url);
  });

  // Several of these are no web addresses at all, and the empty one has no text to look at. An
  // answer is still due for each, not an exception.
  it('answers at once for any text, however odd', () => {
    const odd = [
      '',
      'javascript:alert(1)',
      'data:text/html,x',
      'blob:https://a/b',
      'intent://x#Intent;end',
      'ü'.repeat(50_000),
      'https://www.youtube.com/'.padEnd(100_000, 'a'),
    ];
    for (const url of odd)
      assert.ok(['navigate', 'prevent'].includes(decideNavigation(url)), url.slice(0, 30));
    // The last entry is the 24 characters of the prefix filled up to 100,000 with the letter a.
    // Length changes nothing: the prefix decides.
    assert.equal(decideNavigation(odd.at(-1) ?? ''), 'prevent');
  });
});
