// The back guard on a phone. Android's back button and back gesture arrive as the hardware back
// event, which must be answered at once while the guard answers later: the event is always taken,
// the guard is asked, and when it lets the back action through, the system's own back handling runs
// (which leaves the app from its only page). iOS has no system back action: there the web view's
// edge swipe walks its history, and the app is never left by itself.
import { type ReactElement, useEffect, useRef } from 'react';
import { BackHandler } from 'react-native';
import type { BackGuardPartProps } from '../../../src/platform/ui_toolkit.ts';

export function PhoneBackGuard({ onBackAction, children }: BackGuardPartProps): ReactElement {
  // The guard's callback is made anew at each build; the latest one answers.
  const latest = useRef(onBackAction);
  useEffect(() => {
    latest.current = onBackAction;
  }, [onBackAction]);

  useEffect(() => {
    // Each back action is decided after the one before it, from the history as it then stands.
    let decided: Promise<void> = Promise.resolve();
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      decided = decided.then(async () => {
        let pop: boolean;
        try {
          pop = await latest.current();
        } catch (error) {
          // A guard that fails keeps the page: losing the app to a fault would be worse.
          console.warn(`tolvanex: the back action kept the page: the back guard failed (${String(error)})`);
          pop = false;
        }
        if (pop) BackHandler.exitApp();
      });
      return true;
    });
    return () => subscription.remove();
  }, []);

  return <>{children}</>;
}
