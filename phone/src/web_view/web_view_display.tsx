// The web view display on a phone: react-native-webview's system web view (Android's WebView,
// WebKit's WKWebView), mounted with the settings the app's commands made, its events handed to the
// app's navigation delegate.
import { type ReactElement, useCallback, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { WebView } from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewNavigation,
  WebViewNavigationEvent,
  WebViewProgressEvent,
} from 'react-native-webview/lib/WebViewTypes';
import { cssColour } from '../../../src/platform/css_colour.ts';
import type { WebViewDisplayPartProps } from '../../../src/platform/ui_toolkit.ts';
import { type MountedWebView, PhoneWebViewController } from './phone_web_view_controller.ts';

/** Every scheme is put to the navigation policy; the library would hand others to the OS unasked. */
const everyOrigin = ['*'];

export function PhoneWebViewDisplay({ controller, layoutDirection }: WebViewDisplayPartProps): ReactElement {
  if (!(controller instanceof PhoneWebViewController)) {
    throw new Error('a web view display shows a controller that the phone host created');
  }
  return <MountedDisplay controller={controller} layoutDirection={layoutDirection} />;
}

function MountedDisplay({
  controller,
  layoutDirection,
}: {
  readonly controller: PhoneWebViewController;
  readonly layoutDirection: 'ltr' | 'rtl';
}): ReactElement {
  const settings = useSyncExternalStore(controller.subscribe, controller.settings);
  const attach = useCallback((webView: MountedWebView | null) => controller.attach(webView), [controller]);
  const { appDelegate } = controller;
  // Both libraries say which frame asks (Android's through the patch); the field is optional in their types.
  const decide = (request: ShouldStartLoadRequest): boolean =>
    controller.decide(request.url, request.isTopFrame ?? true);
  const failed = (event: WebViewErrorEvent, isForMainFrame: boolean) => {
    const { description, code, domain, url } = event.nativeEvent;
    appDelegate.tell('onWebResourceError', {
      description,
      errorType: domain === undefined ? String(code) : `${domain} ${code}`,
      url,
      isForMainFrame,
    });
  };
  const navigated = (state: WebViewNavigation) => controller.historyChanged(state.canGoBack);

  const direction = { direction: layoutDirection };
  if (settings.source === undefined) {
    // Nothing is loaded yet: no web view, so that its first request comes with every setting made.
    return <View style={[styles.fill, direction]} />;
  }
  return (
    <View style={[styles.fill, direction]}>
      <WebView
        ref={attach}
        source={settings.source}
        {...(settings.userAgent !== undefined ? { userAgent: settings.userAgent } : {})}
        javaScriptEnabled={settings.javaScriptEnabled}
        style={[styles.fill, { backgroundColor: cssColour(settings.backgroundColour) }]}
        containerStyle={styles.transparent}
        originWhitelist={everyOrigin}
        setSupportMultipleWindows={false}
        allowsBackForwardNavigationGestures
        // iOS: a page's camera and microphone (getUserMedia) are refused, as on Android, where the
        // app holds neither permission. The usage strings that a file field's camera needs would
        // otherwise let WebKit put the page's request to the person.
        mediaCapturePermissionGrantType="deny"
        onShouldStartLoadWithRequest={decide}
        onLoadStart={(event: WebViewNavigationEvent) =>
          appDelegate.tell('onPageStarted', event.nativeEvent.url)
        }
        onLoad={(event: WebViewNavigationEvent) => appDelegate.tell('onPageFinished', event.nativeEvent.url)}
        onLoadProgress={(event: WebViewProgressEvent) => {
          controller.historyChanged(event.nativeEvent.canGoBack);
          appDelegate.tell('onProgress', Math.round(event.nativeEvent.progress * 100));
        }}
        onNavigationStateChange={navigated}
        onError={(event: WebViewErrorEvent) => {
          // The system web view's own error page stays; the library would cover it with one of its own.
          event.preventDefault();
          failed(event, true);
        }}
        onLoadSubResourceError={(event: WebViewErrorEvent) => failed(event, false)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  transparent: { flex: 1, backgroundColor: 'transparent' },
});
