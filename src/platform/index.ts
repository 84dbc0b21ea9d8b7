// What the app relies on from its host. The app imports this module and React, nothing else.
export { writeConsoleLine } from './console.ts';
export { holdLaunchScreen, releaseLaunchScreen } from './launch_screen.ts';
export { type Colour, lightThemeFromSwatch, materialBlue, type ThemeData } from './theme.ts';
export { wait } from './timer.ts';
export {
  ApplicationRoot,
  BackGuard,
  ensureUiBinding,
  type Locale,
  PageFrame,
  runApp,
  SafeAreaInset,
  type UiBinding,
  zeroInsets,
} from './ui_toolkit.ts';
export {
  createWebViewController,
  type NavigationDecision,
  type NavigationDelegate,
  type NavigationRequest,
  type WebResourceError,
  type WebViewController,
  WebViewDisplay,
} from './web_view.ts';
