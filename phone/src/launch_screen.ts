// The system launch screen: the native splash screen that the app's build shows from the moment the
// process starts. It is kept up from bundle start (before any module of the app runs) and taken down
// only when the app's first frame is there, so no frame of the app shows before the hold is over.
import * as SplashScreen from 'expo-splash-screen';

export interface SplashControl {
  preventAutoHideAsync(): Promise<unknown>;
  hide(): void;
}

export const nativeSplash: SplashControl = SplashScreen;

/** Called at bundle start: without it the splash goes as soon as the root view is shown. */
export function keepSplashUp(splash: SplashControl = nativeSplash): void {
  splash.preventAutoHideAsync().catch((error: unknown) => {
    console.warn(`tolvanex: the launch screen could not be held: ${String(error)}`);
  });
}
