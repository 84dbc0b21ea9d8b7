// What the phone's web view writes in a JavaScript dialog: a title naming the frame's scheme and host
// as the framework's dialog helper names it, and the question before leaving in its own words.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { dialogTitle, phoneDialog } from '../../src/hosts/simulator/web_view/page_dialogs.ts';

// Covers the two steps from a dialog event to what the phone shows: dialogTitle turns the frame's
// URL into a title, and phoneDialog settles the title, message, buttons and default text by the
// dialog's type.
describe("a dialog's texts", () => {
  it('titles a dialog with the scheme and host of the frame that opened it', () => {
    // The port is dropped, so :8443 gives the same title as none, while an IPv6 host keeps its
    // brackets. URLs without a host to name fall to other rules: data: becomes JavaScript in
    // either case of letters, and about:, blob: and the empty URL are returned as they are.
    const cases: [string, string][] = [
      ['https://portal.example/orders?id=1#top', 'The page at "https://portal.example" says:'],
      ['https://portal.example:8443/', 'The page at "https://portal.example" says:'],
      ['http://[::1]:8080/', 'The page at "http://[::1]" says:'],
      ['file:///sdcard/page.html', 'The page at "file://" says:'],
      ['data:text/html,<script>alert(1)</script>', 'JavaScript'],
      ['DATA:text/plain,x', 'JavaScript'],
      ['about:blank', 'about:blank'],
      ['blob:https://portal.example/5f1c', 'blob:https://portal.example/5f1c'],
      ['', ''],
    ];
    for (const [url, title] of cases) assert.equal(dialogTitle(url), title, url);
  });

  it("gives each kind its buttons, and the question before leaving the web view's words, not the page's", () => {
    const event = (type: 'alert' | 'confirm' | 'prompt' | 'beforeunload') => ({
      url: 'https://portal.example/',
      frameId: 'F',
      message: type === 'beforeunload' ? '' : 'Sure?',
      type,
      hasBrowserHandler: false,
      defaultPrompt: type === 'prompt' ? 'Alice' : '',
    });
    // A null cancel label means the dialog has no second button, as for an alert.
    const buttons = (type: Parameters<typeof event>[0]) => {
      const { okLabel, cancelLabel, defaultText } = phoneDialog(event(type));
      return [okLabel, cancelLabel, defaultText];
    };
    assert.deepEqual(buttons('alert'), ['OK', null, '']);
    assert.deepEqual(buttons('confirm'), ['OK', 'Cancel', '']);
    assert.deepEqual(buttons('prompt'), ['OK', 'Cancel', 'Alice']);
    assert.deepEqual(buttons('beforeunload'), ['Leave this Page', 'Stay on this Page', '']);
    // The event's message is empty here, so the whole text must come from phoneDialog itself.
    const leaving = phoneDialog(event('beforeunload'));
    assert.equal(leaving.title, 'Confirm Navigation');
    assert.equal(
      leaving.message,
      'Changes you made may not be saved.\n\nAre you sure you want to navigate away from this page?',
    );
  });
});
