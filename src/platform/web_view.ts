// The embedded web view component: a controller of one system web view, its navigation delegate,
// and the display that shows the controller's page.
import { createElement, type ReactElement } from 'react';
import { platformHost } from './host_registry.ts';
import type { Colour } from './theme.ts';
import { uiParts } from './ui_toolkit.ts';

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

/**
 * The controller the app holds: each command goes to the host's own controller, and its promise is
 * observed here. The app issues commands without waiting for them, so a failed command would
 * otherwise be an unhandled rejection, which ends a Node process; its failure is handed to the
 * host's diagnostics instead, and whoever waits for the command still sees it.
 */
class ObservedWebViewController implements WebViewController {
  readonly hostController: WebViewController;
  readonly #host: WebViewHost;

  constructor(host: WebViewHost) {
    this.#host = host;
    this.hostController = host.createController();
  }

  #observe<T>(command: keyof WebViewController, issue: () => Promise<T>): Promise<T> {
    let issued: Promise<T>;
    try {
      issued = Promise.resolve(issue());
    } catch (error) {
      issued = Promise.reject(error);
    }
    issued.catch((error: unknown) => this.#host.reportCommandFailure(command, error));
    return issued;
  }

  setUserAgent(userAgent: string): Promise<void> {
    return this.#observe('setUserAgent', () => this.hostController.setUserAgent(userAgent));
  }

  setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    return this.#observe('setJavaScriptMode', () => this.hostController.setJavaScriptMode(mode));
  }

  setBackgroundColor(colour: Colour): Promise<void> {
    return this.#observe('setBackgroundColor', () => this.hostController.setBackgroundColor(colour));
  }

  clearLocalStorage(): Promise<void> {
    return this.#observe('clearLocalStorage', () => this.hostController.clearLocalStorage());
  }

  clearCache(): Promise<void> {
    return this.#observe('clearCache', () => this.hostController.clearCache());
  }

  setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    return this.#observe('setNavigationDelegate', () => this.hostController.setNavigationDelegate(delegate));
  }

  loadRequest(params: LoadRequestParams): Promise<void> {
    return this.#observe('loadRequest', () => this.hostController.loadRequest(params));
  }

  canGoBack(): Promise<boolean> {
    return this.#observe('canGoBack', () => this.hostController.canGoBack());
  }

  goBack(): Promise<void> {
    return this.#observe('goBack', () => this.hostController.goBack());
  }
}

/** A controller bound to a new system web view of the registered host. */
export function createWebViewController(): WebViewController {
  return new ObservedWebViewController(platformHost().webView);
}

/** The host's own controller behind the one the app holds: what the host's display shows. */
function hostControllerOf(controller: WebViewController): WebViewController {
  return controller instanceof ObservedWebViewController ? controller.hostController : controller;
}

export interface WebViewDisplayProps {
  readonly controller: WebViewController;
  readonly layoutDirection?: 'ltr' | 'rtl';
}

/** A visible view of the controller's page, filling the space it is given. */
export function WebViewDisplay({ controller, layoutDirection = 'ltr' }: WebViewDisplayProps): ReactElement {
  return createElement(uiParts().webViewDisplay, {
    controller: hostControllerOf(controller),
    layoutDirection,
  });
}
