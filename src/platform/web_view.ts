// The embedded web view component: a controller of one system web view, its navigation delegate,
// and the display that shows the controller's page.
import { createElement, type ReactElement } from 'react';
import { platformHost } from './host_registry.ts';
import type { Colour } from './theme.ts';
import { hostElementTypes } from './ui_toolkit.ts';

export type JavaScriptMode = 'unrestricted' | 'disabled';

export type NavigationDecision = 'navigate' | 'prevent';

export interface NavigationRequest {
  /** The URL text of the navigation, as the web view hands it over */
  readonly url: string;
  readonly isMainFrame: boolean;
}

export interface WebResourceError {
  readonly description: string;
  /** The engine's own name of the failure, e.g. net::ERR_NAME_NOT_RESOLVED */
  readonly errorType: string;
  readonly url: string;
  readonly isForMainFrame: boolean;
}

export interface NavigationDelegate {
  /** Answered at once: the web view waits for nothing else before it goes on or stops. */
  readonly onNavigationRequest: (request: NavigationRequest) => NavigationDecision;
  readonly onPageStarted: (url: string) => void;
  readonly onPageFinished: (url: string) => void;
  readonly onProgress: (progress: number) => void;
  readonly onWebResourceError: (error: WebResourceError) => void;
}

export type LoadRequestMethod = 'get' | 'post';

export interface LoadRequestParams {
  /** Absolute, with a scheme */
  readonly uri: URL;
  readonly method?: LoadRequestMethod;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: Uint8Array;
}

/**
 * The handle of one system web view. Every operation is an asynchronous message to the web view;
 * messages apply in the order they were issued, whether or not anyone waits for them.
 */
export interface WebViewController {
  setUserAgent(userAgent: string): Promise<void>;
  setJavaScriptMode(mode: JavaScriptMode): Promise<void>;
  setBackgroundColor(colour: Colour): Promise<void>;
  clearLocalStorage(): Promise<void>;
  clearCache(): Promise<void>;
  setNavigationDelegate(delegate: NavigationDelegate): Promise<void>;
  loadRequest(params: LoadRequestParams): Promise<void>;
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
}

export interface WebViewHost {
  createController(): WebViewController;
  /** Where a command's failure goes: the host's own diagnostics, never the app's console. */
  reportCommandFailure(command: string, error: unknown): void;
}

const commandNames: readonly (keyof WebViewController)[] = [
  'setUserAgent',
  'setJavaScriptMode',
  'setBackgroundColor',
  'clearLocalStorage',
  'clearCache',
  'setNavigationDelegate',
  'loadRequest',
  'canGoBack',
  'goBack',
];

/**
 * A controller bound to a new system web view of the registered host.
 *
 * The app issues commands without waiting for them, so a failed command would otherwise be an
 * unhandled rejection, which ends a Node process. Each command's promise is observed here and its
 * failure handed to the host's diagnostics; whoever waits for it still sees the failure.
 */
export function createWebViewController(): WebViewController {
  const host = platformHost().webView;
  const controller = host.createController();
  const observed = {} as Record<keyof WebViewController, unknown>;
  for (const name of commandNames) {
    observed[name] = (...args: unknown[]) => {
      let issued: Promise<unknown>;
      try {
        issued = Promise.resolve((controller[name] as (...a: unknown[]) => Promise<unknown>)(...args));
      } catch (error) {
        issued = Promise.reject(error);
      }
      issued.catch((error: unknown) => host.reportCommandFailure(name, error));
      return issued;
    };
  }
  const wrapper = observed as unknown as WebViewController;
  hostControllers.set(wrapper, controller);
  return wrapper;
}

const hostControllers = new WeakMap<WebViewController, WebViewController>();

/** The host's own controller behind the one the app holds, for the host's display to show. */
export function hostControllerOf(controller: WebViewController): WebViewController {
  return hostControllers.get(controller) ?? controller;
}

export interface WebViewDisplayProps {
  readonly controller: WebViewController;
  readonly layoutDirection?: 'ltr' | 'rtl';
}

/** A visible view of the controller's page, filling the space it is given. */
export function WebViewDisplay({ controller, layoutDirection = 'ltr' }: WebViewDisplayProps): ReactElement {
  return createElement(hostElementTypes.webViewDisplay, { controller, layoutDirection });
}
