// Shared by the hosts: the app's navigation delegate, called from the web view's events. A delegate
// that throws is the app's fault, not the page's: the web view goes on as if it had said nothing,
// and the host tells of the fault on its own diagnostic channel, never as an app console line.
import type { NavigationDecision, NavigationDelegate, NavigationRequest } from './web_view.ts';

/** The callbacks that tell the delegate of something and answer nothing. */
export type NavigationNews = Exclude<keyof NavigationDelegate, 'onNavigationRequest'>;

export type DelegateFaultListener = (callback: keyof NavigationDelegate, error: unknown) => void;

/** The delegate the app set on one web view, and the one way its callbacks are called. */
export class DelegateCalls {
  #delegate: NavigationDelegate | undefined;
  readonly #onFault: DelegateFaultListener;

  constructor(onFault: DelegateFaultListener) {
    this.#onFault = onFault;
  }

  /** The app's setNavigationDelegate: every event from now on goes to this one. */
  set(delegate: NavigationDelegate): void {
    this.#delegate = delegate;
  }

  get isSet(): boolean {
    return this.#delegate !== undefined;
  }

  /**
   * The delegate's decision as the web view takes it: anything but 'prevent' lets the navigation
   * go, and so do a delegate that throws and no delegate at all.
   */
  decide(request: NavigationRequest): NavigationDecision {
    const delegate = this.#delegate;
    if (delegate === undefined) return 'navigate';
    try {
      return delegate.onNavigationRequest(request) === 'prevent' ? 'prevent' : 'navigate';
    } catch (error) {
      this.#onFault('onNavigationRequest', error);
      return 'navigate';
    }
  }

  tell<K extends NavigationNews>(callback: K, ...args: Parameters<NavigationDelegate[K]>): void {
    const delegate = this.#delegate;
    if (delegate === undefined) return;
    try {
      (delegate[callback] as (...told: Parameters<NavigationDelegate[K]>) => void).apply(delegate, args);
    } catch (error) {
      this.#onFault(callback, error);
    }
  }
}
