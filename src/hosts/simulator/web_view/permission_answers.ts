// What a page is answered when it asks for a permission, as the phone's web view answers it. Android's
// system web view grants a few itself, hands camera, microphone and MIDI with system exclusive
// messages to the app's chrome client, and denies the rest. The app's chrome client (the web view
// library's) asks Android for the camera and microphone permissions, which the app's manifest does
// not declare, so those are denied too, every time, while the page's permission query still says
// "prompt". Geolocation is off in the web view's settings (the library's default), so it is denied.
import type { Protocol } from 'devtools-protocol';
import { CdpProtocolError, type CdpSession } from '../engine/cdp_connection.ts';
import { ignoreGone } from '../engine/ignore_gone.ts';

type Answer = [Protocol.Browser.PermissionDescriptor, Protocol.Browser.PermissionSetting];

export const permissionAnswers: readonly Answer[] = [
  // Granted by the web view itself: motion and orientation sensors, MIDI without system exclusive
  // messages, the screen wake lock, and a clipboard write while the page has a person's gesture
  // (the engine refuses a granted write without one, as the phone does).
  [{ name: 'accelerometer' }, 'granted'],
  [{ name: 'gyroscope' }, 'granted'],
  [{ name: 'magnetometer' }, 'granted'],
  [{ name: 'midi' }, 'granted'],
  [{ name: 'screen-wake-lock' }, 'granted'],
  [{ name: 'clipboard-write' }, 'granted'],
  // Handed to the app, which grants none: a request is refused, a query says "prompt". Camera and
  // microphone requests are refused by the engine's media stream handling (chromiumArgs).
  [{ name: 'camera' }, 'prompt'],
  [{ name: 'microphone' }, 'prompt'],
  [{ name: 'midi', sysex: true }, 'prompt'],
  // Denied by the web view.
  [{ name: 'geolocation' }, 'denied'],
  [{ name: 'notifications' }, 'denied'],
  [{ name: 'push', userVisibleOnly: true }, 'denied'],
  [{ name: 'clipboard-read' }, 'denied'],
  [{ name: 'persistent-storage' }, 'denied'],
  [{ name: 'storage-access' }, 'denied'],
  [{ name: 'top-level-storage-access' }, 'denied'],
  [{ name: 'background-sync' }, 'denied'],
  [{ name: 'periodic-background-sync' }, 'denied'],
  [{ name: 'background-fetch' }, 'denied'],
  [{ name: 'payment-handler' }, 'denied'],
  [{ name: 'idle-detection' }, 'denied'],
  [{ name: 'display-capture' }, 'denied'],
  [{ name: 'captured-surface-control' }, 'denied'],
  [{ name: 'window-management' }, 'denied'],
  [{ name: 'local-fonts' }, 'denied'],
  [{ name: 'keyboard-lock' }, 'denied'],
  [{ name: 'pointer-lock' }, 'denied'],
];

/** Sets every answer for every origin, on the browser's session. */
export async function applyPermissionAnswers(browser: CdpSession): Promise<void> {
  await Promise.all(
    permissionAnswers.map(([permission, setting]) =>
      browser.send('Browser.setPermission', { permission, setting }).catch((error: unknown) => {
        // The engine refuses a permission it does not know, which cannot be asked for either.
        if (!(error instanceof CdpProtocolError)) ignoreGone(error);
      }),
    ),
  );
}
