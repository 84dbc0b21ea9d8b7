// The application root on a phone. The title the system shows (launcher, task switcher) is the app's
// name in its build, which app.config.js takes from the app's title; the theme colours the
// system bars' background and reaches the page frame; the safe-area insets are measured here.
import { createContext, type ReactElement, useContext } from 'react';
import { StatusBar, StyleSheet, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';
import { cssColour } from '../../../src/platform/css_colour.ts';
import type { ThemeData } from '../../../src/platform/theme.ts';
import type { ApplicationRootPartProps } from '../../../src/platform/ui_toolkit.ts';

const ThemeContext = createContext<ThemeData | null>(null);

/** The application root's theme, for the parts inside it. */
export function useTheme(part: string): ThemeData {
  const theme = useContext(ThemeContext);
  if (theme === null) throw new Error(`a ${part} must stand inside the application root`);
  return theme;
}

export function PhoneApplicationRoot({ theme, children }: ApplicationRootPartProps): ReactElement {
  // Locales: the app supports en-US only and ships no translations, so there is nothing to choose.
  // The debug banner: a phone build never draws one. The theme change animation has nothing to
  // animate, since the theme never changes while the app runs.
  return (
    <ThemeContext.Provider value={theme}>
      {/* The window's insets as the system gave them at start: without them the provider draws
          nothing until its view has been laid out, and the first frame after the launch screen
          would be empty. */}
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <StatusBar barStyle={theme.brightness === 'light' ? 'light-content' : 'dark-content'} />
        <View style={[styles.fill, { backgroundColor: cssColour(theme.primaryDarkColour) }]}>{children}</View>
      </SafeAreaProvider>
    </ThemeContext.Provider>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
