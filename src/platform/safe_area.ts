// Shared by the hosts: how far a safe-area inset moves its child in from each edge.
import type { EdgeInsets, SafeAreaInsetPartProps } from './ui_toolkit.ts';

export type SafeAreaSettings = Omit<SafeAreaInsetPartProps, 'children'>;

/** Per side: the system's inset where the side is enabled, else none, and never less than the minimum. */
export function safeAreaPadding(settings: SafeAreaSettings, system: EdgeInsets): EdgeInsets {
  const side = (enabled: boolean, inset: number, minimum: number) => Math.max(enabled ? inset : 0, minimum);
  const { minimum } = settings;
  return {
    left: side(settings.left, system.left, minimum.left),
    top: side(settings.top, system.top, minimum.top),
    right: side(settings.right, system.right, minimum.right),
    bottom: side(settings.bottom, system.bottom, minimum.bottom),
  };
}
