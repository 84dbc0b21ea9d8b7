import { platformHost } from './host_registry.ts';
import type { UiBinding } from './ui_toolkit.ts';

export interface LaunchScreenHost {
  /** Keeps the system launch screen up by deferring the binding's first frame. */
  hold(binding: UiBinding): void;
  /** Ends the hold: the binding held may draw its first frame. */
  release(): void;
}

export function holdLaunchScreen(binding: UiBinding): void {
  platformHost().launchScreen.hold(binding);
}

export function releaseLaunchScreen(): void {
  platformHost().launchScreen.release();
}
