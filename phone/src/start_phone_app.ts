// Starts the app on a phone: the phone host is registered before the app's entry runs, and the
// component the system starts shows what the app's run-app installs.
import { AppRegistry } from 'react-native';
import { main } from '../../src/main.tsx';
import { registerPlatformHost } from '../../src/platform/host_registry.ts';
import { clearAllLocalStorage, clearWebCache } from '../modules/tolvanex-web-data/index.ts';
import { nativeSplash } from './launch_screen.ts';
import { createPhoneAppRoot } from './phone_app_root.tsx';
import { createPhoneHost } from './phone_host.ts';

/** The name the native side starts the root component under (Expo's default). */
const rootComponentName = 'main';

export function startPhoneApp(): void {
  const host = createPhoneHost({ splash: nativeSplash, webData: { clearAllLocalStorage, clearWebCache } });
  registerPlatformHost(host);
  AppRegistry.registerComponent(rootComponentName, () => createPhoneAppRoot(host.phoneUi));
  void main();
}
