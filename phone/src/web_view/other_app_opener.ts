// How the phone opens a link the web view cannot load (another app's: tel:, mailto:, intent:…),
// once the app's navigation policy let it go: Android through the local other-apps module, which
// starts it as Android's browsers do (the module's Kotlin says why Linking does not); iOS through
// React Native's Linking, which hands it to the system.
import { Linking } from 'react-native';
import { openWithOtherApp } from '../../modules/tolvanex-other-apps/index.ts';

export interface OtherAppOpener {
  /** True once an app took the URL; false when none takes it. */
  open(url: string): Promise<boolean>;
}

const androidOpener: OtherAppOpener = { open: openWithOtherApp };

const iosOpener: OtherAppOpener = {
  // The system refuses a URL no installed app takes (Linking rejects then); in the iOS simulator it
  // answers no for a phone number, which has no phone app there.
  open: (url) =>
    Linking.openURL(url).then(
      (opened: unknown) => opened !== false,
      () => false,
    ),
};

export function otherAppOpener(os: string): OtherAppOpener {
  return os === 'android' ? androidOpener : iosOpener;
}
