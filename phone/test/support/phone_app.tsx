// Starts the real phone entry (index.js) in a fresh module registry, renders what the system would
// start, and gives a test the handles a phone's native side would have.
import type { ComponentType } from 'react';
import type { ReactTestInstance, ReactTestRenderer } from 'react-test-renderer';
import { homeAddress } from '../../../src/web_view/web_view_screen.tsx';
import { type Insets, native } from './native.ts';
import { askAsNative } from './native_questions.ts';

export interface RunningPhoneApp {
  readonly renderer: ReactTestRenderer;
  readonly consoleLines: string[];
  readonly warnings: string[];
  /** The native web view, once the display has mounted it */
  webView(): ReactTestInstance | null;
  /**
   * Native code calling one of the web view's event props, as React Native delivers it: inside
   * React's batch, so the state it sets is drawn before the call returns
   */
  fire(eventProp: string, event: object): Promise<void>;
  /** Lets timers and promises run, as the event loop would in that time */
  advance(ms: number): Promise<void>;
  /** Settles pending promises (commands, clears) without moving the clock */
  settle(): Promise<void>;
  pressBack(): Promise<void>;
  /** The web view library's Android messaging module, as native code calls it */
  messagingModule(): { onShouldStartLoadWithRequest(event: object): void };
  /**
   * Asks the web view's policy about a navigation as native code does (Android: through the
   * messaging module; iOS: through the web view's event); the answer native code receives
   */
  askToNavigate(url: string, isTopFrame?: boolean): boolean;
  /** Builds the UI again from its root, as a change of the screen's metrics does */
  rebuild(): void;
  stop(): void;
  /** A module of the app's own module registry */
  require(id: string): unknown;
}

interface PhoneStart {
  /** The window's insets as the system reports them when the process starts */
  readonly initialInsets?: Insets;
  /** Native modules the build lacks */
  readonly unlinkedModules?: readonly string[];
}

export async function startPhoneApp({
  initialInsets,
  unlinkedModules = [],
}: PhoneStart = {}): Promise<RunningPhoneApp> {
  native.reset();
  if (initialInsets !== undefined) native.initialInsets = initialInsets;
  native.unlinkedModules = new Set(unlinkedModules);
  jest.useFakeTimers();
  const consoleLines: string[] = [];
  const warnings: string[] = [];
  jest
    .spyOn(console, 'log')
    .mockImplementation((...args: unknown[]) => void consoleLines.push(args.join(' ')));
  jest.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => void warnings.push(args.join(' ')));

  // A fresh module registry for each start: the platform's host registry, React Native and the
  // library start from nothing, as in a new process. (isolateModules would not do: modules that
  // React Native requires lazily, later, would land in the outer registry.)
  jest.resetModules();
  let app!: RunningPhoneApp;
  {
    const React = require('react') as typeof import('react');
    const { act, create } = require('react-test-renderer') as typeof import('react-test-renderer');
    const { AppRegistry, DeviceEventEmitter, Platform } =
      require('react-native') as typeof import('react-native');
    // The bridge is how native code calls the library's JavaScript modules; a test calls them the same way.
    // biome-ignore lint/suspicious/noReactNativeDeepImports: the bridge has no public entry
    const bridge = require('react-native/Libraries/BatchedBridge/BatchedBridge').default;
    let root: ComponentType | undefined;
    jest.spyOn(AppRegistry, 'registerComponent').mockImplementation((_name, provider) => {
      root = provider();
      return _name;
    });
    require('../../index.js');
    if (root === undefined) throw new Error('the entry registered no root component');
    const Root = root;
    let renderer!: ReactTestRenderer;
    act(() => {
      // Host views get a handle, as native views have one; the library dispatches its commands on
      // it. The renderer asks for the handle as it creates the view: the props it has then are the
      // ones the native view is created with.
      renderer = create(React.createElement(Root), {
        createNodeMock: (element) => {
          if (typeof element.type === 'string')
            native.createdViews.push({ type: element.type, props: element.props as Record<string, unknown> });
          return {};
        },
      });
    });
    const settle = () =>
      act(async () => {
        for (let i = 0; i < 100; i++) await Promise.resolve();
      });
    app = {
      renderer,
      consoleLines,
      warnings,
      webView: () => renderer.root.findAll((node) => node.type === ('RNCWebView' as never))[0] ?? null,
      fire: async (eventProp, event) => {
        const webView = app.webView();
        if (webView === null) throw new Error(`no web view is mounted to send ${eventProp}`);
        act(() => webView.props[eventProp](event));
        await settle();
      },
      advance: (ms) =>
        act(async () => {
          await jest.advanceTimersByTimeAsync(ms);
        }),
      settle,
      pressBack: async () => {
        act(() => {
          DeviceEventEmitter.emit('hardwareBackPress');
        });
        await settle();
      },
      messagingModule: () => {
        const module = bridge.getCallableModule('RNCWebViewMessagingModule');
        if (module === null) throw new Error('the web view library registered no messaging module');
        return module;
      },
      askToNavigate: (url, isTopFrame = true) =>
        askAsNative(
          {
            platform: Platform.OS === 'android' ? 'android' : 'ios',
            webView: app.webView(),
            messagingModule: app.messagingModule,
          },
          url,
          { isTopFrame, mainDocumentURL: homeAddress },
        ),
      rebuild: () => act(() => renderer.update(React.createElement(Root))),
      require: (id) => require(id),
      stop: () => {
        act(() => renderer.unmount());
        jest.useRealTimers();
        jest.restoreAllMocks();
      },
    };
  }
  return app;
}

/** The lock identifiers native code gives each navigation it asks about. */

/** A native event as the library's JavaScript layer receives it. */
export function nativeEvent<T extends object>(fields: T) {
  let prevented = false;
  return {
    nativeEvent: {
      loading: false,
      title: '',
      canGoBack: false,
      canGoForward: false,
      lockIdentifier: 0,
      ...fields,
    },
    persist: () => {},
    preventDefault: () => {
      prevented = true;
    },
    isDefaultPrevented: () => prevented,
  };
}
