// What stands in for native code under Jest, and nothing else: the system web view component and its
// command dispatch, the web view library's native module, the safe-area library's native provider
// view and its module's initial window metrics, the splash screen's native module, the app's local
// storage and other-apps modules, Linking's native modules and the system's default back handling.
// Everything above them (the library's JavaScript layer, React Native's JavaScript, the phone host,
// the app) is the real code.
// Each fake records what reached it, for the tests to read through test/support/native.ts.

jest.mock('react-native-webview/src/RNCWebViewNativeComponent', () => {
  const { native } = require('./native.ts');
  return {
    __esModule: true,
    // A host element with the native component's name: the test renderer keeps its props.
    default: 'RNCWebView',
    Commands: native.webViewCommands,
  };
});

jest.mock('react-native-webview/src/NativeRNCWebViewModule', () => {
  const { native } = require('./native.ts');
  return { __esModule: true, default: native.webViewModule };
});

jest.mock('react-native/Libraries/NativeModules/specs/NativeDeviceEventManager', () => {
  const { native } = require('./native.ts');
  return { __esModule: true, default: native.deviceEventManager };
});

jest.mock('expo-modules-core', () => {
  const { native } = require('./native.ts');
  const nativeModules: Record<string, unknown> = {
    ExpoSplashScreen: native.splashScreen,
    TolvanexWebData: native.webData,
    TolvanexOtherApps: native.otherApps,
  };
  const lookUp = (name: string) => (native.unlinkedModules.has(name) ? null : (nativeModules[name] ?? null));
  return {
    requireNativeModule: (name: string) => {
      const found = lookUp(name);
      if (found === null) throw new Error(`no native module ${name} in this test`);
      return found;
    },
    requireOptionalNativeModule: lookUp,
  };
});

// The provider view sends the window's insets as an event; a test sends them through its props.
jest.mock('react-native-safe-area-context/src/specs/NativeSafeAreaProvider', () => ({
  __esModule: true,
  default: 'RNCSafeAreaProvider',
}));

jest.mock('react-native-safe-area-context/src/specs/NativeSafeAreaContext', () => {
  const { native } = require('./native.ts');
  return { __esModule: true, default: native.safeAreaContext };
});

// React Native's Linking runs as it is (the preset replaces it whole); its native modules are the boundary.
jest.unmock('react-native/Libraries/Linking/Linking');

jest.mock('react-native/Libraries/Linking/NativeLinkingManager', () => {
  const { native } = require('./native.ts');
  return { __esModule: true, default: native.linkingManager };
});

jest.mock('react-native/Libraries/Linking/NativeIntentAndroid', () => {
  const { native } = require('./native.ts');
  return { __esModule: true, default: native.intentAndroid };
});
