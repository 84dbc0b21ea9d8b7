// The frame a committed tree of host views lays out to on the device's screen: the application
// root's title and theme, the page frame's colour, the web view's rectangle inside the safe area's
// insets, and the back guard on the way to it.

import { safeAreaPadding } from '../../../platform/safe_area.ts';
import type { Colour } from '../../../platform/theme.ts';
import type { ApplicationRootProps, EdgeInsets } from '../../../platform/ui_toolkit.ts';
import type { WebViewController } from '../../../platform/web_view.ts';
import { type HostView, type UiContainer, UiDescriptionError } from './host_views.ts';
import { insetRect, type Rect } from './screen_geometry.ts';

/** What the system tells the app about its screen. */
export interface UiEnvironment {
  readonly screen: { readonly width: number; readonly height: number };
  /** The space the system keeps for its own UI on each edge: status bar, cut-out, navigation bar */
  readonly systemInsets: EdgeInsets;
}

/** A committed tree, laid out on the screen. */
export interface UiFrame {
  readonly title: string;
  readonly theme: ApplicationRootProps['theme'];
  readonly pageFrameColour: Colour | null;
  readonly webView: { readonly controller: WebViewController; readonly rect: Rect } | null;
  /** The innermost back guard on the way to the web view */
  readonly backGuard: (() => Promise<boolean>) | null;
}

export function layOutFrame(container: UiContainer, environment: UiEnvironment): UiFrame | null {
  const root = container.root;
  if (root === null) return null;
  if (root.kind !== 'application-root') {
    throw new UiDescriptionError(
      `the UI must start with an application root, not a ${root.kind}: run the app with its root description`,
    );
  }
  let pageFrameColour: Colour | null = null;
  let webView: UiFrame['webView'] = null;
  let backGuard: UiFrame['backGuard'] = null;
  const visit = (view: HostView, rect: Rect, guard: UiFrame['backGuard']): void => {
    switch (view.kind) {
      case 'application-root':
        if (view !== root) throw new UiDescriptionError('an application root cannot stand inside another');
        break;
      case 'page-frame':
        pageFrameColour = root.props.theme.pageFrameBackground;
        break;
      case 'safe-area-inset':
        rect = insetRect(rect, safeAreaPadding(view.props, environment.systemInsets));
        break;
      case 'back-guard':
        guard = view.props.onBackAction;
        break;
      case 'web-view-display':
        if (webView !== null)
          throw new UiDescriptionError('the simulator shows one web view display at a time');
        webView = { controller: view.props.controller, rect };
        backGuard = guard;
        break;
    }
    for (const child of view.children) visit(child, rect, guard);
  };
  visit(root, { x: 0, y: 0, width: environment.screen.width, height: environment.screen.height }, null);
  return { title: root.props.title, theme: root.props.theme, pageFrameColour, webView, backGuard };
}
