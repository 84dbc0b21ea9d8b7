// The recording fakes of the native side (see native_boundary.ts), reset before each test.

type NativeCall = readonly [string, ...unknown[]];

export interface Insets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

const noInsets: Insets = { top: 0, right: 0, bottom: 0, left: 0 };

interface Deferred {
  resolve(): void;
  reject(error: Error): void;
}

class NativeSide {
  /** Every call that reached native code, in order, named by module and method. */
  calls: NativeCall[] = [];
  /** Every native view as it was created, in order: its component name and its first props. */
  createdViews: { readonly type: string; readonly props: Readonly<Record<string, unknown>> }[] = [];
  /** Clears that have been asked for and not yet answered; a test answers them. */
  pendingClears: { name: string; answer: Deferred }[] = [];
  answerClearsAtOnce = true;
  /** The insets the safe-area module reports for the window at start, before any layout. */
  initialInsets: Insets = noInsets;
  /** Called when the splash is hidden, so a test can see what was on screen at that moment. */
  onSplashHide: (() => void) | undefined;
  /** Native modules the build left out: looking them up finds nothing. */
  unlinkedModules = new Set<string>();
  /** Whether an installed app takes a URL handed to the system. */
  otherAppTakes: (url: string) => boolean = () => true;

  #record(name: string, ...args: unknown[]): void {
    this.calls.push([name, ...args]);
  }

  #clear(name: string): Promise<void> {
    this.#record(name);
    if (this.answerClearsAtOnce) return Promise.resolve();
    return new Promise((resolve, reject) => this.pendingClears.push({ name, answer: { resolve, reject } }));
  }

  readonly webViewCommands = Object.fromEntries(
    [
      'goBack',
      'goForward',
      'reload',
      'stopLoading',
      'injectJavaScript',
      'requestFocus',
      'postMessage',
      'loadUrl',
      'clearFormData',
      'clearCache',
      'clearHistory',
    ].map((command) => [
      command,
      (_ref: unknown, ...args: unknown[]) => this.#record(`webView.${command}`, ...args),
    ]),
  );

  readonly webViewModule = {
    isFileUploadSupported: async () => true,
    shouldStartLoadWithLockIdentifier: (shouldStart: boolean, lockIdentifier: number) =>
      this.#record('webViewModule.shouldStartLoadWithLockIdentifier', shouldStart, lockIdentifier),
  };

  readonly deviceEventManager = {
    invokeDefaultBackPressHandler: () => this.#record('system.defaultBackPress'),
  };

  readonly splashScreen = {
    preventAutoHideAsync: async () => {
      this.#record('splash.preventAutoHide');
      return true;
    },
    hide: () => {
      this.#record('splash.hide');
      this.onSplashHide?.();
    },
    hideAsync: async () => this.#record('splash.hide'),
    setOptions: () => {},
  };

  readonly safeAreaContext = {
    getConstants: () => ({
      initialWindowMetrics: { insets: this.initialInsets, frame: { x: 0, y: 0, width: 360, height: 800 } },
    }),
  };

  /** The app's other-apps module (Android): true once an app took the URL. */
  readonly otherApps = {
    openWithOtherApp: async (url: string) => {
      this.#record('otherApps.openWithOtherApp', url);
      return this.otherAppTakes(url);
    },
  };

  /** React Native's Linking on iOS, as RCTLinkingManager answers: yes, or a rejection when no app opens the URL. */
  readonly linkingManager = {
    openURL: async (url: string) => {
      this.#record('linking.openURL', url);
      if (!this.otherAppTakes(url)) throw new Error(`Unable to open URL: ${url}`);
      return true;
    },
    canOpenURL: async (url: string) => {
      this.#record('linking.canOpenURL', url);
      return this.otherAppTakes(url);
    },
    getInitialURL: async () => null,
    openSettings: async () => {},
    addListener: () => {},
    removeListeners: () => {},
  };

  /** React Native's Linking on Android (IntentAndroid): a plain view intent, recorded. */
  readonly intentAndroid = {
    openURL: async (url: string) => this.#record('linking.openURL', url),
    canOpenURL: async (url: string) => {
      this.#record('linking.canOpenURL', url);
      return this.otherAppTakes(url);
    },
    getInitialURL: async () => null,
    openSettings: async () => {},
    sendIntent: async () => {},
  };

  readonly webData = {
    clearAllLocalStorage: () => this.#clear('webData.clearAllLocalStorage'),
    clearWebCache: () => this.#clear('webData.clearWebCache'),
  };

  reset(): void {
    this.calls = [];
    this.createdViews = [];
    this.pendingClears = [];
    this.answerClearsAtOnce = true;
    this.initialInsets = noInsets;
    this.onSplashHide = undefined;
    this.unlinkedModules = new Set();
    this.otherAppTakes = () => true;
  }

  /** The props the native view of a component was created with: what its first mount asked of the system. */
  propsAtCreation(type: string): Readonly<Record<string, unknown>> | undefined {
    return this.createdViews.find((view) => view.type === type)?.props;
  }

  names(): string[] {
    return this.calls.map(([name]) => name);
  }
}

// One native side per test file, shared by every module registry a test makes (each start resets the registry).
const shared = globalThis as { tolvanexNativeSide?: NativeSide };
shared.tolvanexNativeSide ??= new NativeSide();
export const native: NativeSide = shared.tolvanexNativeSide;
