// The UI binding's first frame and run-app's root, as both hosts keep them: a hold defers the app's
// first frame until it is allowed, a hold asked for once that frame is out changes nothing (the
// system's launch screen is gone by then), and run-app installs one root per process.
import type { ReactElement } from 'react';
import type { UiBinding } from './ui_toolkit.ts';

export interface FirstFrameSteps {
  /** A hold began: the host may use the idle time it gives. */
  readonly onDeferred?: () => void;
  /** The hold ended: the host draws its first frame if it has one ready. */
  readonly onAllowed: () => void;
}

export class FirstFrame {
  /** The binding `ensure…` hands to the app; the host makes one of these once. */
  readonly binding: UiBinding;
  #deferred = false;
  #shown = false;
  #root: ReactElement | undefined;

  constructor(steps: FirstFrameSteps) {
    this.binding = {
      deferFirstFrame: () => {
        if (this.#shown) return;
        this.#deferred = true;
        steps.onDeferred?.();
      },
      allowFirstFrame: () => {
        this.#deferred = false;
        steps.onAllowed();
      },
    };
  }

  /** No hold keeps the app's first frame back. */
  get allowed(): boolean {
    return !this.#deferred;
  }

  /** The host drew the app's first frame. */
  get shown(): boolean {
    return this.#shown;
  }

  /** Marks the app's first frame drawn; the host calls it only while the frame is allowed. */
  markShown(): void {
    this.#shown = true;
  }

  /** The root run-app installed, if it ran */
  get root(): ReactElement | undefined {
    return this.#root;
  }

  installRoot(root: ReactElement): void {
    if (this.#root !== undefined)
      throw new Error('the app is already running: run-app installs one root per process');
    this.#root = root;
  }
}
