// What a person or a server meets of the app, stated here once as values; every other test reads
// them from the app. A fault in one of the app's constants shows here, whatever the tests that
// import it say; an operator who changes one on purpose changes it here too.
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { appTitle, launchHoldMs } from '../../src/main.tsx';
import {
  homeAddress,
  networkErrorLine,
  portalHostName,
  userAgent,
} from '../../src/web_view/web_view_screen.tsx';

it('says what a person and a server meet of the app', () => {
  assert.deepEqual(
    { appTitle, portalHostName, homeAddress, userAgent, networkErrorLine, launchHoldMs },
    {
      appTitle: 'Tolvanex',
      portalHostName: 'portal.tolvanex.app',
      homeAddress: 'https://portal.tolvanex.app',
      userAgent: 'YourCustomUserAgent/1.0',
      networkErrorLine: 'Check your network connection!',
      launchHoldMs: 3000,
    },
  );
});
