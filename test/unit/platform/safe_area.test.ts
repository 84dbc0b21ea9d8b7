// How far a safe-area inset moves its child in, per side: the system's inset where the side is
// enabled, and never less than the minimum.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { type SafeAreaSettings, safeAreaPadding } from '../../../src/platform/safe_area.ts';
import { type EdgeInsets, zeroInsets } from '../../../src/platform/ui_toolkit.ts';

const system: EdgeInsets = { left: 10, top: 30, right: 0, bottom: 20 };
const every = { left: true, top: true, right: true, bottom: true, minimum: zeroInsets };

describe('safe-area padding', () => {
  it('takes each enabled side from the system, and the minimum where that is more', () => {
    const cases: [string, SafeAreaSettings, EdgeInsets][] = [
      ['every side', every, system],
      ['no side', { left: false, top: false, right: false, bottom: false, minimum: zeroInsets }, zeroInsets],
      ['top off', { ...every, top: false }, { ...system, top: 0 }],
      [
        'a minimum below, above and on sides that are off',
        { ...every, top: false, minimum: { left: 4, top: 5, right: 8, bottom: 24 } },
        { left: 10, top: 5, right: 8, bottom: 24 },
      ],
    ];
    for (const [name, settings, expected] of cases) {
      assert.deepEqual(safeAreaPadding(settings, system), expected, name);
    }
  });
});
