// The phone's other-apps module (Android only): opens a URL the web view cannot load with the app
// that handles it, in the form Android's browsers start a page's links. The Kotlin file says why
// React Native's Linking does not do it. iOS needs no module: Linking hands the URL to the system.
import { requireNativeModule } from 'expo-modules-core';

interface _TolvanexOtherAppsNative {
  openWithOtherApp(url: string): Promise<boolean>;
}

let loaded: _TolvanexOtherAppsNative | undefined;

// Looked up at the first call, as the web data module is: a build without the native module fails
// the call (a rejected promise naming the module), not the app's start.
function nativeModule(): _TolvanexOtherAppsNative {
  loaded ??= requireNativeModule<_TolvanexOtherAppsNative>('TolvanexOtherApps');
  return loaded;
}

/** True once an app took the URL; false when no installed app takes it. */
export async function openWithOtherApp(url: string): Promise<boolean> {
  return await nativeModule().openWithOtherApp(url);
}
