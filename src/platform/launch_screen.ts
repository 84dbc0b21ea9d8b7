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

/**
 * The launch screen as both hosts keep it: the system's launch screen stays up while the binding the
 * app holds defers its first frame. `onRelease` runs as the hold ends, before the first frame may be drawn.
 */
export function launchHoldOnBinding(onRelease?: () => void): LaunchScreenHost {
  let held: UiBinding | undefined;
  return {
    hold: (binding) => {
      held = binding;
      binding.deferFirstFrame();
    },
    release: () => {
      onRelease?.();
      held?.allowFirstFrame();
    },
  };
}
