/*
 * Pads its children by the window's insets, which the hook reads from the provider mounted by the
 * application root; safeAreaPadding combines them with the part's props into one value per side.
 */
import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { safeAreaPadding } from '../../../src/platform/safe_area.ts';
import type { SafeAreaInsetPartProps } from '../../../src/platform/ui_toolkit.ts';

/** Moves its child in by the system's insets (status bar, cut-out, navigation bar), per enabled side. */
export function PhoneSafeAreaInset(props: SafeAreaInsetPartProps): ReactElement {
  // The hook renders this part again when the insets change, as on rotation.
  const padding = safeAreaPadding(props, useSafeAreaInsets());
  return (
    <View
      style={[
        styles.fill,
        {
          paddingLeft: padding.left,
          paddingTop: padding.top,
          paddingRight: padding.right,
          paddingBottom: padding.bottom,
        },
      ]}
    >
      {props.children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
