// The system launch screen: the native splash screen that the app's build shows from the moment the
// process starts. It is kept up from bundle start (before any module of the app runs) and taken down
// only when the app's first frame is there, so no frame of the app shows before the hold is over.
//
// The splash screen's native module (expo-splash-screen's native half, which the build links and
// configures) is reached through expo-modules-core, as the app's local module is. The package's
// JavaScript entry would bundle Expo's whole runtime (its own fetch, URL, text decoders, asset
// system: about 100 KB of bytecode) for a check that neither call made here uses, and that URL would
// replace React Native's, which the phone tests run against.
import { requireOptionalNativeModule } from 'expo-modules-core';

export interface SplashControl {
  preventAutoHideAsync(): Promise<unknown>;
  hide(): void;
}

const splashModuleName = 'ExpoSplashScreen';

interface _SplashScreenNative {
  preventAutoHideAsync(): Promise<boolean>;
  hide(): void;
}

let splashModule: _SplashScreenNative | null = null;

function nativeSplashModule(): _SplashScreenNative | null {
  splashModule ??= requireOptionalNativeModule<_SplashScreenNative>(splashModuleName);
  return splashModule;
}

/**
 * A build without the splash module shows no held launch screen: holding it fails by name, and
 * hiding it does nothing, so the app still comes up.
 */
export const nativeSplash: SplashControl = {
  preventAutoHideAsync: async () => {
    const splash = nativeSplashModule();
    if (splash === null) throw new Error(`the build has no splash screen module (${splashModuleName})`);
    return splash.preventAutoHideAsync();
  },
  hide: () => nativeSplashModule()?.hide(),
};

/** Called at bundle start: without it the splash goes as soon as the root view is shown. */
export function keepSplashUp(splash: SplashControl = nativeSplash): void {
  splash.preventAutoHideAsync().catch((error: unknown) => {
    console.warn(`tolvanex: the launch screen could not be held: ${String(error)}`);
  });
}
