// The UI toolkit's parts that the app describes its screen with. Each part is drawn by its host: the
// host supplies one element type per part (a host element name its own renderer knows, or a
// component of its UI library), and these components only hand the app's settings over to it.
import { type ComponentType, createElement, type ReactElement, type ReactNode } from 'react';
import { platformHost } from './host_registry.ts';
import type { ThemeData } from './theme.ts';
import type { WebViewController } from './web_view.ts';

/** How a host draws one part: an element name of its own renderer, or a component. */
export type UiPart<P> = string | ComponentType<P>;

/** The element types a host supplies, one per toolkit part. */
export interface UiParts {
  readonly applicationRoot: UiPart<ApplicationRootPartProps>;
  readonly pageFrame: UiPart<PageFramePartProps>;
  readonly safeAreaInset: UiPart<SafeAreaInsetPartProps>;
  readonly backGuard: UiPart<BackGuardPartProps>;
  readonly webViewDisplay: UiPart<WebViewDisplayPartProps>;
}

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

/** What the host's application root is given: the settings, with the home page as its child. */
export type ApplicationRootPartProps = Omit<ApplicationRootProps, 'home'> & { readonly children?: ReactNode };

export function ApplicationRoot(props: ApplicationRootProps): ReactElement {
  const { home, ...settings } = props;
  return createElement(uiParts().applicationRoot, settings, home);
}

export interface PageFrameProps {
  readonly body: ReactNode;
}

export interface PageFramePartProps {
  readonly children?: ReactNode;
}

/** A Material Design page: a background and a body, with no app bar, drawer or buttons. */
export function PageFrame({ body }: PageFrameProps): ReactElement {
  return createElement(uiParts().pageFrame, {}, body);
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

/** The host's safe-area inset is given every setting, defaults filled in. */
export type SafeAreaInsetPartProps = Required<Omit<SafeAreaInsetProps, 'children'>> & {
  readonly children?: ReactNode;
};

/** Moves its child in from the edges by the space the system keeps for its own UI. */
export function SafeAreaInset(props: SafeAreaInsetProps): ReactElement {
  const { children, left = true, top = true, right = true, bottom = true, minimum = zeroInsets } = props;
  return createElement(uiParts().safeAreaInset, { left, top, right, bottom, minimum }, children);
}

export interface BackGuardProps {
  /**
   * Asked on every system back action, before the page is popped: true lets the back action
   * through (the only page is popped and the app is left), false keeps the page.
   */
  readonly onBackAction: () => Promise<boolean>;
  readonly children: ReactNode;
}

export type BackGuardPartProps = Omit<BackGuardProps, 'children'> & { readonly children?: ReactNode };

export function BackGuard({ onBackAction, children }: BackGuardProps): ReactElement {
  return createElement(uiParts().backGuard, { onBackAction }, children);
}

/** What the host's web view display is given: the host's own controller behind the app's. */
export interface WebViewDisplayPartProps {
  readonly controller: WebViewController;
  readonly layoutDirection: 'ltr' | 'rtl';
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
  readonly parts: UiParts;
}

export function uiParts(): UiParts {
  return platformHost().ui.parts;
}

export function ensureUiBinding(): UiBinding {
  return platformHost().ui.ensureBinding();
}

export function runApp(root: ReactElement): void {
  platformHost().ui.runApp(root);
}
