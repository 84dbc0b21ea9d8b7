// The phone's UI binding and run-app: the root component registered with the app registry draws
// whatever root run-app installed, and nothing before it.
import type { ReactElement } from 'react';
import { FirstFrame } from '../../src/platform/first_frame.ts';
import type { UiBinding } from '../../src/platform/ui_toolkit.ts';
import type { SplashControl } from './launch_screen.ts';

export class PhoneUi {
  readonly #splash: SplashControl;
  readonly #firstFrame = new FirstFrame({ onAllowed: () => this.#showFirstFrame() });
  #rootDrawn = false;
  readonly #listeners = new Set<() => void>();

  constructor(splash: SplashControl) {
    this.#splash = splash;
  }

  ensureBinding(): UiBinding {
    return this.#firstFrame.binding;
  }

  runApp(root: ReactElement): void {
    this.#firstFrame.installRoot(root);
    for (const listener of this.#listeners) listener();
  }

  /** The registered root component's view of the UI: the app's root once run-app installed it. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  readonly currentRoot = (): ReactElement | null => this.#firstFrame.root ?? null;

  /** The registered root component committed the app's root: its first frame is ready. */
  rootDrawn(): void {
    this.#rootDrawn = true;
    this.#showFirstFrame();
  }

  /** The splash goes only when the app's first frame is there and no hold defers it. */
  #showFirstFrame(): void {
    if (this.#firstFrame.shown || !this.#firstFrame.allowed || !this.#rootDrawn) return;
    this.#firstFrame.markShown();
    this.#splash.hide();
  }
}
