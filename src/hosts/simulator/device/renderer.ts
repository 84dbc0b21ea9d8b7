// The React renderer of the simulator. The host config only delegates to host_views.ts; the
// rest of its entries are the reconciler's required no-ops for a host with no text, no hydration
// and no suspending commits.
import { createRequire } from 'node:module';
import { createContext, type ReactNode } from 'react';
import type ReactReconciler from 'react-reconciler';
import type * as ReconcilerConstants from 'react-reconciler/constants.js';
import {
  appendChildView,
  createHostView,
  type HostView,
  insertChildViewBefore,
  removeChildView,
  type UiContainer,
  UiDescriptionError,
  updateHostView,
} from './host_views.ts';

// Required, not imported: Node's import of a CommonJS module scans its whole source for the names
// it exports, and for the reconciler's 400 KB that cost ~6 MiB of the simulator's resident memory,
// kept for the whole run (the bench's memory "as loaded": Node with the React renderer imported, and
// with the reconciler required). It requires the same React module the app's imports give.
const require = createRequire(import.meta.url);
const createReconciler = require('react-reconciler') as typeof ReactReconciler;
const { ConcurrentRoot, DefaultEventPriority, NoEventPriority } =
  require('react-reconciler/constants.js') as typeof ReconcilerConstants;

interface Types {
  type: string;
  props: Record<string, unknown>;
  container: UiContainer & { onCommit: () => void };
  instance: HostView;
  textInstance: never;
  publicInstance: HostView;
  hostContext: Record<string, never>;
  timeoutHandle: ReturnType<typeof setTimeout>;
}

type Container = Types['container'];
const hostContext: Types['hostContext'] = {};
let currentUpdatePriority: number = NoEventPriority;

const reconciler = createReconciler<
  Types['type'],
  Types['props'],
  Container,
  Types['instance'],
  Types['textInstance'],
  never,
  never,
  never,
  never,
  Types['publicInstance'],
  Types['hostContext'],
  never,
  Types['timeoutHandle'],
  -1,
  null,
  null,
  null,
  never,
  never,
  never
>({
  supportsMutation: true,
  supportsPersistence: false,
  supportsHydration: false,
  isPrimaryRenderer: true,
  rendererPackageName: 'tolvanex-simulator',
  rendererVersion: '1',
  extraDevToolsConfig: null,
  bindToConsole: (methodName, args) =>
    (console[methodName as 'log'] as (...a: unknown[]) => void).bind(console, ...args),

  createInstance: (type, props) => createHostView(type, props),
  createTextInstance: (text) => {
    throw new UiDescriptionError(
      `text ("${text.slice(0, 40)}") cannot stand in the UI on its own: the app's screen is its web view`,
    );
  },
  appendInitialChild: appendChildView,
  finalizeInitialChildren: () => false,
  shouldSetTextContent: () => false,
  getRootHostContext: () => hostContext,
  getChildHostContext: (parent) => parent,
  getPublicInstance: (instance) => instance,
  prepareForCommit: () => null,
  resetAfterCommit: (container) => container.onCommit(),
  preparePortalMount: () => {},
  scheduleTimeout: setTimeout,
  cancelTimeout: (handle) => clearTimeout(handle),
  noTimeout: -1,
  supportsMicrotasks: true,
  scheduleMicrotask: queueMicrotask,

  appendChild: appendChildView,
  appendChildToContainer: (container, child) => {
    child.parent = null;
    container.root = child;
  },
  insertBefore: insertChildViewBefore,
  insertInContainerBefore: (container, child) => {
    container.root = child;
  },
  removeChild: removeChildView,
  removeChildFromContainer: (container, child) => {
    if (container.root === child) container.root = null;
  },
  commitUpdate: (instance, _type, _oldProps, newProps) => updateHostView(instance, newProps),
  clearContainer: (container) => {
    container.root = null;
  },
  // Intentional no-ops: nothing here is hidden by suspense, focused, scoped or hydrated.
  hideInstance: () => {},
  unhideInstance: () => {},
  detachDeletedInstance: () => {},
  getInstanceFromNode: () => null,
  beforeActiveInstanceBlur: () => {},
  afterActiveInstanceBlur: () => {},
  prepareScopeUpdate: () => {},
  getInstanceFromScope: () => null,

  setCurrentUpdatePriority: (priority) => {
    currentUpdatePriority = priority;
  },
  getCurrentUpdatePriority: () => currentUpdatePriority,
  resolveUpdatePriority: () =>
    currentUpdatePriority !== NoEventPriority ? currentUpdatePriority : DefaultEventPriority,
  NotPendingTransition: null,
  // The reconciler reads the context's internals; React's public type hides them.
  HostTransitionContext: createContext(null) as unknown as ReactReconciler.ReactContext<null>,
  resetFormInstance: () => {},
  requestPostPaintCallback: () => {},
  shouldAttemptEagerTransition: () => false,
  trackSchedulerEvent: () => {},
  resolveEventType: () => null,
  resolveEventTimeStamp: () => -1.1,
  maySuspendCommit: () => false,
  maySuspendCommitOnUpdate: () => false,
  maySuspendCommitInSyncRender: () => false,
  preloadInstance: () => true,
  startSuspendingCommit: () => null,
  suspendInstance: () => {},
  suspendOnActiveViewTransition: () => {},
  waitForCommitToBeReady: () => null,
  getSuspendedCommitReason: () => null,
});

export interface RenderRoot {
  /** Renders the description now; the container's onCommit runs before this returns. */
  render(element: ReactNode): void;
  unmount(): void;
}

/**
 * A root of the UI on the container. A render error is not swallowed: it is handed to onError, and
 * the host decides what the device does (the app has no error screen of its own).
 */
export function createRenderRoot(container: Container, onError: (error: unknown) => void): RenderRoot {
  const root = reconciler.createContainer(
    container,
    ConcurrentRoot,
    null,
    false,
    null,
    'tolvanex',
    (error) => onError(error),
    (error) => onError(error),
    () => {},
    () => {},
    null,
  );
  return {
    render(element) {
      reconciler.updateContainerSync(element, root, null, null);
      reconciler.flushSyncWork();
    },
    unmount() {
      reconciler.updateContainerSync(null, root, null, null);
      reconciler.flushSyncWork();
    },
  };
}
