// The simulator's host views: the tree the renderer builds from the app's description, and the
// frame a committed tree lays out to on the device's screen.

import { type SafeAreaSettings, safeAreaPadding } from '../../../platform/safe_area.ts';
import type { Colour } from '../../../platform/theme.ts';
import type {
  ApplicationRootProps,
  BackGuardProps,
  EdgeInsets,
  UiParts,
  WebViewDisplayPartProps,
} from '../../../platform/ui_toolkit.ts';
import type { WebViewController } from '../../../platform/web_view.ts';
import { insetRect, type Rect } from './screen_geometry.ts';

/**
 * Turns a UI description into a tree of plain view objects, then works out from that tree what the
 * screen shows. Creating, updating, appending, inserting and removing views only edit the tree; no
 * position is stored in it. Layout is a separate step that reads the container's root and an
 * environment, and returns a new frame without changing any view. The device can therefore lay the
 * same tree out again when only the window size changed, as when the keyboard comes or goes.
 * Descriptions that cannot be shown end in a UiDescriptionError, either at creation or at layout.
 */
type RootSettings = Omit<ApplicationRootProps, 'home'>;

interface ViewBase {
  parent: HostView | null;
  readonly children: HostView[];
}

export type HostView =
  | (ViewBase & { readonly kind: 'application-root'; props: RootSettings })
  | (ViewBase & { readonly kind: 'page-frame'; props: Record<string, never> })
  | (ViewBase & { readonly kind: 'safe-area-inset'; props: SafeAreaSettings })
  | (ViewBase & { readonly kind: 'back-guard'; props: Pick<BackGuardProps, 'onBackAction'> })
  | (ViewBase & { readonly kind: 'web-view-display'; props: WebViewDisplayPartProps });

type HostViewKind = HostView['kind'];

/** The simulator's renderer draws the toolkit's parts as host elements of these names. */
export const simulatorUiParts = {
  applicationRoot: 'tolvanex-application-root',
  pageFrame: 'tolvanex-page-frame',
  safeAreaInset: 'tolvanex-safe-area-inset',
  backGuard: 'tolvanex-back-guard',
  webViewDisplay: 'tolvanex-web-view-display',
} as const satisfies UiParts;

type HostElementType = (typeof simulatorUiParts)[keyof typeof simulatorUiParts];

/**
 * Typed as a full record, so a part added to the names above does not compile until it has a kind
 * here.
 */
const kindOfType: Record<HostElementType, HostViewKind> = {
  [simulatorUiParts.applicationRoot]: 'application-root',
  [simulatorUiParts.pageFrame]: 'page-frame',
  [simulatorUiParts.safeAreaInset]: 'safe-area-inset',
  [simulatorUiParts.backGuard]: 'back-guard',
  [simulatorUiParts.webViewDisplay]: 'web-view-display',
};

export class UiDescriptionError extends Error {
  override name = 'UiDescriptionError';
}

/** The surface the renderer draws into: the device's one app window. */
export interface UiContainer {
  root: HostView | null;
}

export function createHostView(type: string, props: Record<string, unknown>): HostView {
  const kind = kindOfType[type as HostElementType];
  if (kind === undefined) {
    throw new UiDescriptionError(
      `"${type}" is not a part of the UI toolkit; describe the UI with the platform's components only`,
    );
  }
  // Children are dropped from the props because the tree holds them in its own list, filled by the
  // append and insert functions.
  const { children: _children, ...rest } = props;
  return { kind, props: rest, parent: null, children: [] } as unknown as HostView;
}

/**
 * Replaces the props whole, so one missing from the new set is gone. The view object, its parent
 * and its children stay as they are.
 */
export function updateHostView(view: HostView, props: Record<string, unknown>): void {
  const { children: _children, ...rest } = props;
  (view as { props: unknown }).props = rest;
}

/**
 * Removing first makes this a move for a child already in the list: it goes to the end and is
 * never listed twice.
 */
export function appendChildView(parent: HostView, child: HostView): void {
  removeChildView(parent, child);
  child.parent = parent;
  parent.children.push(child);
}

export function insertChildViewBefore(parent: HostView, child: HostView, before: HostView): void {
  removeChildView(parent, child);
  // The index must be read after the removal, which shifts later siblings. Moving a before c in
  // [a, b, c] leaves [b, c], finds c at 1 and gives [b, a, c]; the earlier index 2 would put a
  // last.
  const index = parent.children.indexOf(before);
  child.parent = parent;
  // When the sibling is not in the list, the child goes to the end.
  parent.children.splice(index === -1 ? parent.children.length : index, 0, child);
}

export function removeChildView(parent: HostView, child: HostView): void {
  const index = parent.children.indexOf(child);
  if (index !== -1) parent.children.splice(index, 1);
  child.parent = null;
}

/** What the system tells the app about its screen. */
export interface UiEnvironment {
  readonly screen: { readonly width: number; readonly height: number };
  /** The space the system keeps for its own UI on each edge: status bar, cut-out, navigation bar */
  readonly systemInsets: EdgeInsets;
}

/** A committed tree, laid out on the screen. */
export interface UiFrame {
  readonly title: string;
  readonly theme: RootSettings['theme'];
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
  // The rect and guard are parameters, so a view that reassigns them affects its own subtree and
  // not its siblings.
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
        // Replaces the outer guard instead of chaining to it.
        guard = view.props.onBackAction;
        break;
      case 'web-view-display':
        if (webView !== null)
          throw new UiDescriptionError('the simulator shows one web view display at a time');
        webView = { controller: view.props.controller, rect };
        // The guard is recorded only here, so one that wraps no web view leaves the frame's guard
        // null.
        backGuard = guard;
        break;
    }
    // Siblings all get the same rect; space is not divided between them.
    for (const child of view.children) visit(child, rect, guard);
  };
  visit(root, { x: 0, y: 0, width: environment.screen.width, height: environment.screen.height }, null);
  return { title: root.props.title, theme: root.props.theme, pageFrameColour, webView, backGuard };
}
