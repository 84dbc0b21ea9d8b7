// The safe-area inset through react-native-safe-area-context's real provider and hook: the window's
// insets as the library's native view sends them, per side, kept at least at the minimum.

import { StyleSheet } from 'react-native';
import { act, create, type ReactTestRenderer } from 'react-test-renderer';
import { lightThemeFromSwatch, materialBlue } from '../../src/platform/theme.ts';
import type { EdgeInsets } from '../../src/platform/ui_toolkit.ts';
import { PhoneApplicationRoot } from '../src/parts/application_root.tsx';
import { PhoneSafeAreaInset } from '../src/parts/safe_area_inset.tsx';
import type { Insets } from './support/native.ts';

type Side = keyof EdgeInsets;
const sides: Side[] = ['left', 'top', 'right', 'bottom'];
const none: EdgeInsets = { left: 0, top: 0, right: 0, bottom: 0 };
const theme = lightThemeFromSwatch(materialBlue);

function render(enabled: Record<Side, boolean>, minimum: EdgeInsets): ReactTestRenderer {
  let renderer!: ReactTestRenderer;
  act(() => {
    renderer = create(
      <PhoneApplicationRoot
        title="Tolvanex"
        theme={theme}
        themeAnimationDurationMs={200}
        supportedLocales={[]}
        showDebugBanner={false}
      >
        <PhoneSafeAreaInset {...enabled} minimum={minimum} />
      </PhoneApplicationRoot>,
    );
  });
  return renderer;
}

/** The window's insets change, as the provider's native view reports it. */
function sendInsets(renderer: ReactTestRenderer, insets: Insets): void {
  const provider = renderer.root.findByType('RNCSafeAreaProvider' as never);
  act(() =>
    provider.props.onInsetsChange({
      nativeEvent: { insets, frame: { x: 0, y: 0, width: 360, height: 800 } },
    }),
  );
}

function padding(renderer: ReactTestRenderer): EdgeInsets {
  const inset = renderer.root.findByType(PhoneSafeAreaInset).children[0];
  if (inset === undefined || typeof inset === 'string') throw new Error('the safe-area inset drew no view');
  const style = StyleSheet.flatten(inset.props.style);
  return {
    left: style.paddingLeft,
    top: style.paddingTop,
    right: style.paddingRight,
    bottom: style.paddingBottom,
  };
}

describe('the safe-area inset', () => {
  // [what, the side enabled, the system inset on that side, the minimum there, the padding expected]
  const cases: [string, boolean, number, number, number][] = [
    ['the system inset', true, 24, 0, 24],
    ['nothing on a disabled side', false, 24, 0, 0],
    ['the minimum on a disabled side', false, 24, 8, 8],
    ['the minimum over a smaller inset', true, 4, 8, 8],
    ['the inset over a smaller minimum', true, 24, 8, 24],
  ];
  for (const side of sides) {
    it.each(cases)(`${side}: %s`, (_, enabled, systemInset, least, expected) => {
      const others = Object.fromEntries(sides.map((s) => [s, s !== side])) as Record<Side, boolean>;
      const renderer = render({ ...others, [side]: enabled }, { ...none, [side]: least });
      sendInsets(renderer, { ...none, [side]: systemInset });
      expect(padding(renderer)).toEqual({ ...none, [side]: expected });
    });
  }

  it('follows the window when its insets change, on every side at once', () => {
    const renderer = render({ left: true, top: true, right: true, bottom: true }, none);
    sendInsets(renderer, { left: 0, top: 24, right: 0, bottom: 48 });
    expect(padding(renderer)).toEqual({ left: 0, top: 24, right: 0, bottom: 48 });
    // Turned to landscape: the cut-out moves to the left, the navigation bar to the right.
    sendInsets(renderer, { left: 32, top: 0, right: 48, bottom: 0 });
    expect(padding(renderer)).toEqual({ left: 32, top: 0, right: 48, bottom: 0 });
  });
});
