// The app's entry and its application shell.
import type { ReactElement } from 'react';
import {
  ApplicationRoot,
  ensureUiBinding,
  holdLaunchScreen,
  lightThemeFromSwatch,
  materialBlue,
  releaseLaunchScreen,
  runApp,
  SafeAreaInset,
  wait,
} from './platform/index.ts';
import { WebViewScreen } from './web_view/web_view_screen.tsx';

/** How long the launch screen stays up, whatever else is pending. */
export const launchHoldMs = 3000;

export async function main(): Promise<void> {
  const binding = ensureUiBinding();
  holdLaunchScreen(binding);
  // A timer of the event loop, not a sleep: the host's messages keep flowing during the hold.
  await wait(launchHoldMs);
  releaseLaunchScreen();
  runApp(<MyApp />);
}

export const appTitle = 'Tolvanex';

/** The app's theme: the swatch's 700 shade colours the status bar. */
export const theme = lightThemeFromSwatch(materialBlue);

function MyApp(): ReactElement {
  return (
    <ApplicationRoot
      title={appTitle}
      theme={theme}
      themeAnimationDurationMs={200}
      supportedLocales={[{ languageCode: 'en', countryCode: 'US' }]}
      showDebugBanner={false}
      home={
        <SafeAreaInset>
          <WebViewScreen />
        </SafeAreaInset>
      }
    />
  );
}
