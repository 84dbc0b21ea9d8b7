// The phone's UI binding and run-app: the root component registered with the app registry draws
// whatever root run-app installed, and nothing before it.
import type { ReactElement } from 'react';
import type { UiBinding } from '../../src/platform/ui_toolkit.ts';
import type { SplashControl } from './launch_screen.ts';

export class PhoneUi {
  readonly #splash: SplashControl;
  #binding: UiBinding | undefined;
  #root: ReactElement | null = null;
  #firstFrameDeferred = false;
  #rootDrawn = false;
  #splashHidden = false;
  readonly #listeners = new Set<() => void>();

  constructor(splash: SplashControl) {
    this.#splash = splash;
  }

  ensureBinding(): UiBinding {
    this.#binding ??= {
      deferFirstFrame: () => {
        if (!this.#splashHidden) this.#firstFrameDeferred = true;
      },
      allowFirstFrame: () => {
        this.#firstFrameDeferred = false;
        this.#showFirstFrame();
      },
    };
    return this.#binding;
  }

  runApp(root: ReactElement): void {
    if (this.#root !== null)
      throw new Error('the app is already running: run-app installs one root per process');
    this.#root = root;
    for (const listener of this.#listeners) listener();
  }

  /** The registered root component's view of the UI: the app's root once run-app installed it. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  readonly currentRoot = (): ReactElement | null => this.#root;

  /** The registered root component committed the app's root: its first frame is ready. */
  rootDrawn(): void {
    this.#rootDrawn = true;
    this.#showFirstFrame();
  }

  /** The splash goes only when the app's first frame is there and no hold defers it. */
  #showFirstFrame(): void {
    if (this.#splashHidden || this.#firstFrameDeferred || !this.#rootDrawn) return;
    this.#splashHidden = true;
    this.#splash.hide();
  }
}
