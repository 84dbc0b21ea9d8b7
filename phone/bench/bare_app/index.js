// The bare app the phone bundle sizes are measured against: the same React Native, React and web view
// library as Tolvanex, and nothing else (no Expo modules, no launch screen, no safe area, no app):
// one root component showing one system web view. Built by scripts/bundle_sizes.mjs with the same
// release pipeline, its bytecode is what any app of this kind ships before it does anything.
import { createElement } from 'react';
import { AppRegistry } from 'react-native';
import { WebView } from 'react-native-webview';

function BareApp() {
  return createElement(WebView, { source: { uri: 'https://example.org/' }, style: { flex: 1 } });
}

AppRegistry.registerComponent('main', () => BareApp);
