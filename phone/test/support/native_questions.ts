// The web view asking the app's policy about a navigation, as the library's native code does:
// Android through the library's messaging module (RNCWebViewClient, patched to say which frame
// navigates), iOS through the web view's event. Returns the answer native code receives.
import type { ReactTestInstance } from 'react-test-renderer';
import { native } from './native.ts';

export interface NativeAsker {
  readonly platform: 'android' | 'ios';
  /** The native web view, as the display mounted it */
  readonly webView: ReactTestInstance | null;
  /** The library's Android messaging module, as the bridge holds it */
  messagingModule(): { onShouldStartLoadWithRequest(event: object): void };
}

let nextLock = 100;

export function askAsNative(
  { platform, webView, messagingModule }: NativeAsker,
  url: string,
  { isTopFrame = true, mainDocumentURL }: { readonly isTopFrame?: boolean; readonly mainDocumentURL: string },
): boolean {
  const lockIdentifier = nextLock++;
  const request = { url, lockIdentifier, isTopFrame, navigationType: 'click', mainDocumentURL };
  if (webView === null) throw new Error('no web view is mounted');
  if (platform === 'android') {
    // The event under nativeEvent, beside the web view's module name.
    messagingModule().onShouldStartLoadWithRequest({
      nativeEvent: { ...request, loading: false, title: '', canGoBack: false, canGoForward: false },
      messagingModuleName: webView.props.messagingModuleName,
    });
  } else {
    webView.props.onShouldStartLoadWithRequest({
      nativeEvent: { ...request, loading: false, title: '', canGoBack: false, canGoForward: false },
    });
  }
  const answers = native.calls.filter(
    ([name, , lock]) => name === 'webViewModule.shouldStartLoadWithLockIdentifier' && lock === lockIdentifier,
  );
  if (answers.length !== 1) throw new Error(`${url} was answered ${answers.length} times, not once`);
  return answers[0]?.[1] as boolean;
}
