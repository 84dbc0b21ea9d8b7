// Laying a committed UI out on the screen, and telling the app's developer about a misuse.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { createElement, type ReactNode } from 'react';
import { layOutFrame } from '../../../../src/hosts/simulator/device/frame_layout.ts';
import type { UiContainer } from '../../../../src/hosts/simulator/device/host_views.ts';
import { createRenderRoot } from '../../../../src/hosts/simulator/device/renderer.ts';
import { registerPlatformHost, unregisterPlatformHost } from '../../../../src/platform/host_registry.ts';
import { lightThemeFromSwatch, materialBlue } from '../../../../src/platform/theme.ts';
import { ApplicationRoot, PageFrame, SafeAreaInset } from '../../../../src/platform/ui_toolkit.ts';
import { type WebViewController, WebViewDisplay } from '../../../../src/platform/web_view.ts';
import { idleHost } from '../../../support/idle_host.ts';

/**
 * The four insets all differ, so a layout that swapped two sides would give a different rectangle.
 */
const environment = {
  screen: { width: 400, height: 800 },
  systemInsets: { left: 10, top: 30, right: 0, bottom: 20 },
};
/**
 * Shared by the registered host and the web view elements. It has no members, so code that tried
 * to call one of its methods would throw.
 */
const controller = {} as WebViewController;

/**
 * Renders into a fresh container and returns it at once with the errors reported so far. Callers
 * inspect both straight away, so this relies on the render having committed by the time it
 * returns.
 */
function render(element: ReturnType<typeof createElement>): { container: UiContainer; errors: unknown[] } {
  const container = { root: null, onCommit: () => {} };
  const errors: unknown[] = [];
  createRenderRoot(container, (error) => errors.push(error)).render(element);
  return { container, errors };
}

/**
 * Wraps a home element in the application root that layOutFrame insists on, with fixed values for
 * the settings these tests do not vary.
 */
const root = (home: ReactNode) =>
  createElement(ApplicationRoot, {
    title: 'T',
    theme: lightThemeFromSwatch(materialBlue),
    themeAnimationDurationMs: 200,
    supportedLocales: [],
    showDebugBanner: false,
    home,
  });

describe('frame layout', () => {
  // The toolkit's parts take their element types from the registered host.
  before(() => {
    registerPlatformHost(idleHost(controller));
  });
  // The registration outlives a single test, so it is undone once the suite is over.
  after(() => unregisterPlatformHost());

  it('puts the web view inside the insets the safe area takes, per side and with its minimum', () => {
    const display = createElement(WebViewDisplay, { controller });
    // Null means no safe area, so the view fills the screen. With all sides on, the size is 400 -
    // 10 = 390 by 800 - 30 - 20 = 750. In the last row the top inset is switched off and the
    // minimum of 5 applies, the right side takes 8 over 0, and the left keeps 10 over 0, giving
    // 382 by 775.
    const cases: [Parameters<typeof SafeAreaInset>[0] | null, object][] = [
      [null, { x: 0, y: 0, width: 400, height: 800 }],
      [{ children: display }, { x: 10, y: 30, width: 390, height: 750 }],
      [
        { children: display, top: false, minimum: { left: 0, top: 5, right: 8, bottom: 0 } },
        { x: 10, y: 5, width: 382, height: 775 },
      ],
    ];
    for (const [safeArea, expected] of cases) {
      const body = safeArea ? createElement(SafeAreaInset, safeArea) : display;
      const { container, errors } = render(root(createElement(PageFrame, { body })));
      // Checked before the rectangle, so a failed render shows its own error and not just a
      // missing web view.
      assert.deepEqual(errors, []);
      assert.deepEqual(
        layOutFrame(container, environment)?.webView?.rect,
        expected,
        JSON.stringify(safeArea),
      );
    }
  });

  it('tells the developer what is wrong with a description it cannot show', () => {
    // Render errors arrive through the callback and are not thrown. If none came, the first entry
    // would be undefined and its text would fail the match.
    assert.match(String(render(root(createElement('p'))).errors[0]), /"p" is not a part of the UI toolkit/);
    assert.match(String(render(root('hello')).errors[0]), /text \("hello"\) cannot stand in the UI/);
    // This one renders without the application root, and the complaint comes only when the frame
    // is laid out, so only that call is expected to throw.
    const bare = render(createElement(PageFrame, { body: createElement(WebViewDisplay, { controller }) }));
    assert.throws(() => layOutFrame(bare.container, environment), {
      message: /must start with an application root/,
    });
  });
});
