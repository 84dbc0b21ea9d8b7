// What a finger touches on the device's screen, for the layouts a person meets: upright, turned
// beside the cut-out, with the keyboard up, and while the launch screen shows.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { findDeviceProfile, screenLayout } from '../../../../src/hosts/simulator/device/device_profiles.ts';
import { withSoftKeyboard } from '../../../../src/hosts/simulator/device/soft_keyboard.ts';
import { screenTouchLayers, touchTargetAt } from '../../../../src/hosts/simulator/device/touch_targets.ts';

const phone = findDeviceProfile('phone');
const portrait = screenLayout(phone, 'portrait');
const landscape = screenLayout(phone, 'landscape');
const typing = withSoftKeyboard(portrait);

/** What a touch at a point reads as: the kind, and what a key types */
function touched(layout: typeof portrait, webView: typeof portrait.safeArea | null, x: number, y: number) {
  const target = touchTargetAt(screenTouchLayers(layout, webView), { x, y });
  if (target.kind === 'keyboard-key')
    return `key ${target.input.kind === 'text' ? target.input.text : target.input.key}`;
  return target.kind;
}

describe('touch targets', () => {
  it('finds what lies under a finger, the topmost layer first', () => {
    const keyboard = typing.keyboard;
    assert.ok(keyboard);
    const key = (label: string) => {
      const found = keyboard.keys.find((k) => k.label === label);
      assert.ok(found, label);
      return found.rect;
    };
    const q = key('q');
    const enter = key('⏎');
    const cases: [string, typeof portrait, boolean, number, number, string][] = [
      ['the status bar', portrait, true, 180, 10, 'nothing'],
      ['the top edge of the web view', portrait, true, 0, portrait.safeArea.y, 'web-view'],
      ['the last row of the web view', portrait, true, 359, portrait.navigationBar.y - 1, 'web-view'],
      ['the navigation bar', portrait, true, 180, portrait.navigationBar.y, 'navigation-bar'],
      ['the navigation bar while the launch screen shows', portrait, false, 180, 790, 'navigation-bar'],
      ['the middle of the launch screen', portrait, false, 180, 400, 'nothing'],
      ['the black beside the cut-out, on its side', landscape, true, 5, 200, 'nothing'],
      ['the web view beside the cut-out', landscape, true, landscape.safeArea.x, 200, 'web-view'],
      ['a letter key', typing, true, q.x + 1, q.y + 1, 'key q'],
      ['the enter key', typing, true, enter.x + enter.width - 1, enter.y + 1, 'key Enter'],
      ['the suggestion strip above the keys', typing, true, 180, keyboard.rect.y + 2, 'nothing'],
      ['the web view just above the keyboard', typing, true, 180, keyboard.rect.y - 1, 'web-view'],
      [
        'the navigation bar under the keyboard',
        typing,
        true,
        180,
        typing.navigationBar.y + 2,
        'navigation-bar',
      ],
    ];
    for (const [what, layout, appShown, x, y, expected] of cases)
      assert.equal(touched(layout, appShown ? layout.safeArea : null, x, y), expected, what);
  });
});
