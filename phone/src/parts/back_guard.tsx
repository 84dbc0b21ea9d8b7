// The back guard on a phone. Android's back button and back gesture arrive as the hardware back
// event, which must be answered at once while the guard answers later: the event is always taken,
// the guard is asked, and when it lets the back action through, the system's own back handling runs
// (which leaves the app from its only page). iOS has no system back action: there the web view's
// edge swipe walks its history, and the app is never left by itself.
import { type ReactElement, useEffect, useRef } from 'react';
import { BackHandler } from 'react-native';
import { BackChain } from '../../../src/platform/back_chain.ts';
import type { BackGuardPartProps } from '../../../src/platform/ui_toolkit.ts';

export function PhoneBackGuard({ onBackAction, children }: BackGuardPartProps): ReactElement {
  // The guard's callback is made anew at each build; the latest one answers.
  const latest = useRef(onBackAction);
  useEffect(() => {
    latest.current = onBackAction;
  }, [onBackAction]);

  useEffect(() => {
    const chain = new BackChain({
      guard: () => latest.current,
      onGuardFailure: (error) =>
        console.warn(`tolvanex: the back action kept the page: the back guard failed (${String(error)})`),
      onPop: () => BackHandler.exitApp(),
    });
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      void chain.back();
      return true;
    });
    return () => subscription.remove();
  }, []);

  return <>{children}</>;
}
