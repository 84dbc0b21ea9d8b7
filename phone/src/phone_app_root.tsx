// The component the app registry starts: it shows the app's root once run-app has installed it.
import { type ReactElement, useLayoutEffect, useSyncExternalStore } from 'react';
import type { PhoneUi } from './phone_ui.ts';

export function createPhoneAppRoot(ui: PhoneUi): () => ReactElement | null {
  // biome-ignore lint/correctness/noComponentHookFactories: made once per process, when the app starts, never during a render
  return function PhoneAppRoot(): ReactElement | null {
    const root = useSyncExternalStore(ui.subscribe, ui.currentRoot);
    // A layout effect runs once the root's views are committed, before the frame is drawn.
    useLayoutEffect(() => {
      if (root !== null) ui.rootDrawn();
    }, [root]);
    return root;
  };
}
