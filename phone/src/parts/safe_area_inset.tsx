import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { SafeAreaInsetPartProps } from '../../../src/platform/ui_toolkit.ts';

/** Moves its child in by the system's insets (status bar, cut-out, navigation bar), per enabled side. */
export function PhoneSafeAreaInset(props: SafeAreaInsetPartProps): ReactElement {
  const system = useSafeAreaInsets();
  const { minimum } = props;
  const side = (enabled: boolean, inset: number, least: number) => Math.max(enabled ? inset : 0, least);
  return (
    <View
      style={[
        styles.fill,
        {
          paddingLeft: side(props.left, system.left, minimum.left),
          paddingTop: side(props.top, system.top, minimum.top),
          paddingRight: side(props.right, system.right, minimum.right),
          paddingBottom: side(props.bottom, system.bottom, minimum.bottom),
        },
      ]}
    >
      {props.children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
