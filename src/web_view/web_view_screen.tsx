// The app's only screen: one web view showing the operator's portal.
import { type ReactElement, useState } from 'react';
import {
  BackGuard,
  createWebViewController,
  type NavigationDecision,
  type NavigationDelegate,
  PageFrame,
  type WebViewController,
  WebViewDisplay,
  writeConsoleLine,
} from '../platform/index.ts';

/** The operator's portal. The app loads nothing else of its own. */
export const portalHostName = 'portal.tolvanex.app';

/** The portal's home: its host under https, and nothing after the host. */
export const homeAddress = `https://${portalHostName}`;

export const userAgent = 'YourCustomUserAgent/1.0';

/** Fully transparent, so the page frame shows wherever the page paints nothing. */
export const webViewBackground = 0x00000000;

/** YouTube's main web site stays out of the app; nothing else is refused. */
const blockedPrefix = 'https://www.youtube.com/';

export const networkErrorLine = 'Check your network connection!';

/** The app's one address test: the URL text exactly as the web view gives it, no parsing. */
export function decideNavigation(url: string): NavigationDecision {
  return url.startsWith(blockedPrefix) ? 'prevent' : 'navigate';
}

export function WebViewScreen(): ReactElement {
  // Created once, on the first build, and kept across every rebuild after it.
  const [state] = useState(() => new _WebViewScreenState());
  return state.build();
}

class _WebViewScreenState {
  readonly controller: WebViewController;

  constructor() {
    // Commands are issued without waiting: the web view applies them in this order, so the home
    // page's request goes out with the user agent, scripts on, storage emptied and the delegate set.
    const controller = createWebViewController();
    controller.setUserAgent(userAgent);
    controller.setJavaScriptMode('unrestricted');
    controller.setBackgroundColor(webViewBackground);
    controller.clearLocalStorage();
    controller.clearCache();
    const delegate: NavigationDelegate = {
      onNavigationRequest: (request) => decideNavigation(request.url),
      onPageStarted: () => {},
      onPageFinished: () => {},
      onProgress: () => {},
      onWebResourceError: () => writeConsoleLine(networkErrorLine),
    };
    controller.setNavigationDelegate(delegate);
    controller.loadRequest({ uri: new URL(homeAddress), method: 'get', headers: {} });
    this.controller = controller;
  }

  /** Back steps through the page history; only from a page with no earlier entry is the app left. */
  async mayLeavePage(): Promise<boolean> {
    if (await this.controller.canGoBack()) {
      this.controller.goBack();
      return false;
    }
    return true;
  }

  build(): ReactElement {
    return (
      <PageFrame
        body={
          <BackGuard onBackAction={() => this.mayLeavePage()}>
            <WebViewDisplay controller={this.controller} layoutDirection="ltr" />
          </BackGuard>
        }
      />
    );
  }
}
