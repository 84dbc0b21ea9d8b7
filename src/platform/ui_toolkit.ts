// The UI toolkit's parts that the app describes its screen with. Each component stands for one
// host element; a host's renderer gives them their look and behaviour on its screen.
import { createElement, type ReactElement, type ReactNode } from 'react';
import { platformHost } from './host_registry.ts';
import type { ThemeData } from './theme.ts';

/** The element types a host renderer must implement, one per toolkit part. */
export const hostElementTypes = {
  applicationRoot: 'tolvanex-application-root',
  pageFrame: 'tolvanex-page-frame',
  safeAreaInset: 'tolvanex-safe-area-inset',
  backGuard: 'tolvanex-back-guard',
  webViewDisplay: 'tolvanex-web-view-display',
} as const;

export type HostElementType = (typeof hostElementTypes)[keyof typeof hostElementTypes];

export interface Locale {
  readonly languageCode: string;
  readonly countryCode: string;
}

export interface ApplicationRootProps {
  /** The name the system shows for the running app, e.g. in its task switcher */
  readonly title: string;
  readonly theme: ThemeData;
  readonly themeAnimationDurationMs: number;
  readonly supportedLocales: readonly Locale[];
  readonly showDebugBanner: boolean;
  /** The home page, and the app's only page */
  readonly home: ReactNode;
}

export function ApplicationRoot(props: ApplicationRootProps): ReactElement {
  const { home, ...settings } = props;
  return createElement(hostElementTypes.applicationRoot, settings, home);
}

export interface PageFrameProps {
  readonly body: ReactNode;
}

/** A Material Design page: a background and a body, with no app bar, drawer or buttons. */
export function PageFrame({ body }: PageFrameProps): ReactElement {
  return createElement(hostElementTypes.pageFrame, {}, body);
}

export interface EdgeInsets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export const zeroInsets: EdgeInsets = { left: 0, top: 0, right: 0, bottom: 0 };

export interface SafeAreaInsetProps {
  readonly left?: boolean;
  readonly top?: boolean;
  readonly right?: boolean;
  readonly bottom?: boolean;
  readonly minimum?: EdgeInsets;
  readonly children: ReactNode;
}

/** Moves its child in from the edges by the space the system keeps for its own UI. */
export function SafeAreaInset(props: SafeAreaInsetProps): ReactElement {
  const { children, left = true, top = true, right = true, bottom = true, minimum = zeroInsets } = props;
  return createElement(hostElementTypes.safeAreaInset, { left, top, right, bottom, minimum }, children);
}

export interface BackGuardProps {
  /**
   * Asked on every system back action, before the page is popped: true lets the back action
   * through (the only page is popped and the app is left), false keeps the page.
   */
  readonly onBackAction: () => Promise<boolean>;
  readonly children: ReactNode;
}

export function BackGuard({ onBackAction, children }: BackGuardProps): ReactElement {
  return createElement(hostElementTypes.backGuard, { onBackAction }, children);
}

/** The object that owns the frame pipeline; a host creates it once. */
export interface UiBinding {
  /** No frame of the app is drawn until allowFirstFrame. */
  deferFirstFrame(): void;
  allowFirstFrame(): void;
}

export interface UiToolkitHost {
  ensureBinding(): UiBinding;
  /** Installs the description as the root of the UI and schedules the first frame. */
  runApp(root: ReactElement): void;
}

export function ensureUiBinding(): UiBinding {
  return platformHost().ui.ensureBinding();
}

export function runApp(root: ReactElement): void {
  platformHost().ui.runApp(root);
}
