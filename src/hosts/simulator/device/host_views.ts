// The simulator's host views: the tree the renderer builds from the app's description, a small
// tagged union of the toolkit's parts (frame_layout.ts lays a committed tree out on the screen).

import type { SafeAreaSettings } from '../../../platform/safe_area.ts';
import type {
  ApplicationRootProps,
  BackGuardProps,
  UiParts,
  WebViewDisplayPartProps,
} from '../../../platform/ui_toolkit.ts';

type RootSettings = Omit<ApplicationRootProps, 'home'>;

/**
 * The append, insert and remove functions below keep `parent` and `children` in step, so change
 * the tree through them. `parent` is null for a view that is not attached.
 */
interface ViewBase {
  parent: HostView | null;
  readonly children: HostView[];
}

/**
 * `kind` decides the shape of `props`, which is what lets layOutFrame switch on it and read each
 * part's settings without casts.
 */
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
 * The Record type makes the compiler ask for an entry here for each name in simulatorUiParts.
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
  // The cast above lets an arbitrary string through, so an unknown element name shows up here as
  // undefined.
  if (kind === undefined) {
    throw new UiDescriptionError(
      `"${type}" is not a part of the UI toolkit; describe the UI with the platform's components only`,
    );
  }
  // Nested views live in the view's own `children` list, so the `children` prop is left out of its
  // settings.
  const { children: _children, ...rest } = props;
  return { kind, props: rest, parent: null, children: [] } as unknown as HostView;
}

/**
 * Replaces the settings whole: a prop missing from the new ones is gone, not kept. The view
 * object, its parent and its children stay.
 */
export function updateHostView(view: HostView, props: Record<string, unknown>): void {
  const { children: _children, ...rest } = props;
  (view as { props: unknown }).props = rest;
}

/**
 * Taking the child out first turns a repeated append into a move: appending a to [a, b, c] gives
 * [b, c, a]. Only this parent's list is searched, so the child must already be out of any other.
 */
export function appendChildView(parent: HostView, child: HostView): void {
  removeChildView(parent, child);
  child.parent = parent;
  parent.children.push(child);
}

export function insertChildViewBefore(parent: HostView, child: HostView, before: HostView): void {
  removeChildView(parent, child);
  // Looked up after the removal, which can shift positions: moving a before c in [a, b, c] finds c
  // at 1 in [b, c] and gives [b, a, c]. When `before` is not found, the child goes last.
  const index = parent.children.indexOf(before);
  child.parent = parent;
  parent.children.splice(index === -1 ? parent.children.length : index, 0, child);
}

export function removeChildView(parent: HostView, child: HostView): void {
  const index = parent.children.indexOf(child);
  // Without the check, splice(-1, 1) would drop the last child instead.
  if (index !== -1) parent.children.splice(index, 1);
  child.parent = null;
}
