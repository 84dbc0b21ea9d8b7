// The phone's web data module: empties the system web view's local storage (every origin) and its
// cache before the app's web view mounts, cookies kept. react-native-webview offers neither before a
// web view exists, so the native halves under android/ and ios/ do it.
//
// On iOS each promise resolves once WebKit reports the data gone. On Android it resolves once the
// system web view has taken the request: Android reports no completion for either deletion (the
// Kotlin file says what that means).
import { requireNativeModule } from 'expo-modules-core';

interface _TolvanexWebDataNative {
  clearAllLocalStorage(): Promise<void>;
  clearWebCache(): Promise<void>;
}

let loaded: _TolvanexWebDataNative | undefined;

// Looked up at the first call, not at import: a build without the native module then fails the
// call (a rejected promise naming the module) instead of every file that imports this one.
function nativeModule(): _TolvanexWebDataNative {
  loaded ??= requireNativeModule<_TolvanexWebDataNative>('TolvanexWebData');
  return loaded;
}

/** Deletes local storage of every origin (on Android the other JavaScript storage too); keeps cookies. */
export async function clearAllLocalStorage(): Promise<void> {
  await nativeModule().clearAllLocalStorage();
}

/** Deletes the web view's HTTP cache, on disk and in memory; keeps cookies and local storage. */
export async function clearWebCache(): Promise<void> {
  await nativeModule().clearWebCache();
}
