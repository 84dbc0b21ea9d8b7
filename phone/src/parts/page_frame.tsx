/*
 * Draws a page as one view that fills its parent and paints the theme's background behind its
 * children. The theme comes through context, so a frame outside the application root throws when
 * rendered.
 */
import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { cssColour } from '../../../src/platform/css_colour.ts';
import type { PageFramePartProps } from '../../../src/platform/ui_toolkit.ts';
import { useTheme } from './application_root.tsx';

/** A Material page: the theme's canvas colour wherever its body paints nothing. */
export function PhonePageFrame({ children }: PageFramePartProps): ReactElement {
  const theme = useTheme('page frame');
  return (
    <View style={[styles.fill, { backgroundColor: cssColour(theme.pageFrameBackground) }]}>{children}</View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
