/*
 * Runs the manifest and property-list checks, and the config plugins, on small inputs built in
 * memory. Android cases are rendered to XML text by one manifest template and then parsed, so the
 * checks get parsed objects; iOS cases are changes spread over one good property list. Each table
 * row carries the patterns of the problems expected, and an empty list means that the input must
 * be accepted. The plugin tests call the plugins' exported functions directly and compare exact
 * results.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { findAndroidManifestProblems, findInfoPlistProblems } from '../lib/native_project_analysis.mjs';
import { phoneRequire } from '../lib/phone_workspace.mjs';
import { assertProblems } from './assert_problems.mjs';

const { XML } = phoneRequire('expo/config-plugins');
const addConfigChanges = phoneRequire('./plugins/with_config_changes.js').addConfigChanges;
const { lightParent } = phoneRequire('./plugins/with_light_theme.js');
const { declareLegacyDownloadPermission } = phoneRequire('./plugins/with_legacy_download_permission.js');

/**
 * Joined by a bar with the four names below, this is the template's default. On its own it drives
 * the case that expects those four to be reported as lacking.
 */
const expoChanges =
  'keyboard|keyboardHidden|orientation|screenSize|screenLayout|uiMode|smallestScreenSize|assetsPaths';
const ourChanges = 'fontScale|density|locale|layoutDirection';

/**
 * SettingsActivity stands before the launcher activity and declares only `orientation`, so a check
 * that took the first activity it met would report problems in the cases that must pass. The
 * permissions are pasted in as raw XML, which is why both namespaces are declared on the root.
 */
function appManifest({ permissions, configChanges = `${expoChanges}|${ourChanges}` }) {
  return `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  ${permissions}
  <application android:label="@string/app_name">
    <activity android:name=".SettingsActivity" android:configChanges="orientation"/>
    <activity android:name=".MainActivity" android:configChanges="${configChanges}">
      <intent-filter>
        <action android:name="android.intent.action.MAIN"/>
        <category android:name="android.intent.category.LAUNCHER"/>
      </intent-filter>
    </activity>
  </application>
</manifest>`;
}
/**
 * With `remove`, the entry is an instruction to the manifest merger to drop the permission, even
 * when a library declares it, and no longer a request for it.
 */
const permission = (name, remove = false) =>
  `<uses-permission android:name="android.permission.${name}"${remove ? ' tools:node="remove"' : ''}/>`;
/**
 * A marker is wanted for each of these three names even when nobody asks for the permission: the
 * template case below never mentions READ_EXTERNAL_STORAGE and still expects it in the list of
 * those not removed.
 */
const blockedRemoved = ['SYSTEM_ALERT_WINDOW', 'VIBRATE', 'READ_EXTERNAL_STORAGE']
  .map((name) => permission(name, true))
  .join('');
/**
 * The bound is an API level: 28 is Android 9. The default `replace` makes the app's bound win over
 * a library's in the merge; passing an empty text leaves the attribute out, which is accepted
 * below only where no library declares the permission.
 */
const downloadsUpTo = (api, replace = ' tools:replace="android:maxSdkVersion"') =>
  `<uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="${api}"${replace}/>`;
const allowed = permission('INTERNET') + blockedRemoved + downloadsUpTo(28);
/**
 * Disagrees with the app twice: it bounds the write permission at 32, not 28, and it asks for
 * READ_EXTERNAL_STORAGE. The first case passes because the app's tools:replace answers the one and
 * its removal marker the other.
 */
const storageLibrary = `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  ${permission('INTERNET')}<uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="32"/>${permission('READ_EXTERNAL_STORAGE')}</manifest>`;
const cameraLibrary = `<manifest xmlns:android="http://schemas.android.com/apk/res/android">${permission('CAMERA')}</manifest>`;

describe('findAndroidManifestProblems', () => {
  // A row holds the case name, the template's options, the libraries' manifests by library name,
  // and the expected patterns. Patterns are matched by position and their number must agree, so
  // their order is the order in which the check reports.
  const cases = [
    [
      'the app asking for the network, and for downloads up to Android 9, with the blocked ones removed',
      { permissions: allowed },
      { storage: storageLibrary },
      [],
    ],
    [
      "the template's optional permissions left in",
      {
        permissions:
          permission('INTERNET') +
          permission('SYSTEM_ALERT_WINDOW') +
          permission('VIBRATE') +
          downloadsUpTo(28),
      },
      {},
      [
        /SYSTEM_ALERT_WINDOW would be in the merged manifest \(asked for by the app\)/,
        /VIBRATE would be/,
        /not removed from the merge .*SYSTEM_ALERT_WINDOW, .*VIBRATE, .*READ_EXTERNAL_STORAGE/,
      ],
    ],
    [
      'a library asking for a permission nobody removes',
      { permissions: allowed },
      { camera: cameraLibrary },
      [/CAMERA would be in the merged manifest \(asked for by camera\)/],
    ],
    [
      'no network permission anywhere',
      { permissions: blockedRemoved + downloadsUpTo(28) },
      {},
      [/INTERNET is missing from the manifest/],
    ],
    [
      'the download permission removed from the merge',
      { permissions: permission('INTERNET') + blockedRemoved + permission('WRITE_EXTERNAL_STORAGE', true) },
      { storage: storageLibrary },
      [/WRITE_EXTERNAL_STORAGE is not declared up to API 28: downloads would not start on Android 9/],
    ],
    [
      'the download permission on every version, and a library bound left to win the merge',
      { permissions: permission('INTERNET') + blockedRemoved + permission('WRITE_EXTERNAL_STORAGE') },
      { storage: storageLibrary },
      [
        /WRITE_EXTERNAL_STORAGE is declared up to API any, not up to API 28 only/,
        /no tools:replace="android:maxSdkVersion": the merge would take the bound of storage/,
      ],
    ],
    [
      'the download permission bounded, with no library declaring it',
      { permissions: permission('INTERNET') + blockedRemoved + downloadsUpTo(28, '') },
      {},
      [],
    ],
    [
      "Expo's configuration changes without ours",
      { permissions: allowed, configChanges: expoChanges },
      {},
      [/configChanges lack fontScale, density, locale, layoutDirection/],
    ],
  ];
  for (const [name, app, libraries, patterns] of cases) {
    it(`judges ${name}`, async () => {
      const parsedLibraries = new Map();
      // The key chosen in the row is the name the messages quote: `camera` gives "asked for by
      // camera".
      for (const [library, xml] of Object.entries(libraries))
        parsedLibraries.set(library, await XML.parseXMLAsync(xml));
      const problems = findAndroidManifestProblems(
        await XML.parseXMLAsync(appManifest(app)),
        parsedLibraries,
      );
      assertProblems(problems, patterns, name);
    });
  }
});

describe('findInfoPlistProblems', () => {
  // Portrait must stay first, since the iPad cases take `slice(0, 1)` as a portrait-only list.
  const all = [
    'UIInterfaceOrientationPortrait',
    'UIInterfaceOrientationPortraitUpsideDown',
    'UIInterfaceOrientationLandscapeLeft',
    'UIInterfaceOrientationLandscapeRight',
  ];
  // Passes as it stands, which the first row proves with an empty change, so a problem in any
  // later row comes from that row's change alone.
  const good = {
    CFBundleDisplayName: 'Tolvanex',
    UISupportedInterfaceOrientations: all,
    'UISupportedInterfaceOrientations~ipad': all,
    UIRequiresFullScreen: false,
    UIUserInterfaceStyle: 'Light',
    NSAppTransportSecurity: { NSAllowsArbitraryLoads: false, NSAllowsLocalNetworking: true },
    NSCameraUsageDescription: 'to take a photo',
    NSMicrophoneUsageDescription: 'to record a video',
    NSPhotoLibraryAddUsageDescription: 'to save a picture',
  };
  // The two iPad rows share one portrait-only list and differ in UIRequiresFullScreen: the missing
  // orientations are a problem only while the app can be shown in split view.
  const cases = [
    ['the generated property list', {}, []],
    [
      'another display name',
      { CFBundleDisplayName: 'HelloWorld' },
      [/CFBundleDisplayName is "HelloWorld", not the app's title "Tolvanex"/],
    ],
    [
      'location and tracking strings',
      { NSLocationWhenInUseUsageDescription: 'x', NSUserTrackingUsageDescription: 'y' },
      [/asks for private data: NSLocationWhenInUseUsageDescription, NSUserTrackingUsageDescription/],
    ],
    [
      'no camera string and an empty photo library one',
      { NSCameraUsageDescription: undefined, NSPhotoLibraryAddUsageDescription: ' ' },
      [
        /NSCameraUsageDescription is missing or empty: iOS would end the app when a person takes a photo/,
        /NSPhotoLibraryAddUsageDescription is missing or empty: .*Add to Photos/,
      ],
    ],
    [
      'a portrait-only phone',
      { UISupportedInterfaceOrientations: ['UIInterfaceOrientationPortrait'] },
      [/phone orientations lack .*LandscapeLeft, .*LandscapeRight/],
    ],
    [
      'a split-view iPad app without every orientation',
      { 'UISupportedInterfaceOrientations~ipad': all.slice(0, 1) },
      [/iPad orientations lack/],
    ],
    [
      'a full-screen iPad app in portrait only',
      { 'UISupportedInterfaceOrientations~ipad': all.slice(0, 1), UIRequiresFullScreen: true },
      [],
    ],
    [
      'the system appearance',
      { UIUserInterfaceStyle: 'Automatic' },
      [/UIUserInterfaceStyle is "Automatic", not Light/],
    ],
    [
      'cleartext loads',
      { NSAppTransportSecurity: { NSAllowsArbitraryLoads: true } },
      [/allows arbitrary \(cleartext\) loads/],
    ],
  ];
  for (const [name, change, patterns] of cases) {
    it(`judges ${name}`, () => {
      // The spread is shallow. A key changed to `undefined` hides the good value and so counts as
      // missing, and a changed NSAppTransportSecurity replaces the whole object, local networking
      // included.
      const problems = findInfoPlistProblems({ ...good, ...change }, { appTitle: 'Tolvanex' });
      assertProblems(problems, patterns, name);
    });
  }
});

describe('config plugins', () => {
  it('adds the missing configuration changes once, keeping the declared order', () => {
    const wanted = ['fontScale', 'density', 'locale'];
    // Missing names go to the end in the order of `wanted`: `density|keyboard` keeps its two names
    // in place and gains `fontScale`, then `locale`. An absent or empty attribute yields the
    // wanted names without a leading bar.
    const cases = [
      ['keyboard|orientation', 'keyboard|orientation|fontScale|density|locale'],
      ['density|keyboard', 'density|keyboard|fontScale|locale'],
      ['fontScale|density|locale', 'fontScale|density|locale'],
      [undefined, 'fontScale|density|locale'],
      ['', 'fontScale|density|locale'],
    ];
    for (const [declared, result] of cases)
      assert.equal(addConfigChanges(declared, wanted), result, String(declared));
  });

  it('declares the download permission once, up to Android 9, over a removal or a wider bound', async () => {
    // Three starting points must end in the same entries: no declaration, a removal marker, and a
    // bound of 32 without tools:replace.
    for (const before of ['', permission('WRITE_EXTERNAL_STORAGE', true), downloadsUpTo(32, '')]) {
      const manifest = await XML.parseXMLAsync(appManifest({ permissions: permission('INTERNET') + before }));
      // Applied twice, because a second run over its own result must not add a second entry.
      const declared = declareLegacyDownloadPermission(declareLegacyDownloadPermission(manifest));
      // The tools:replace attribute written by the plugin needs this prefix declared on the root,
      // or the manifest would not be valid XML with namespaces.
      assert.equal(declared.manifest.$['xmlns:tools'], 'http://schemas.android.com/tools', before);
      const entries = declared.manifest['uses-permission'].map((entry) => entry.$);
      // Strict comparison of whole attribute sets: a leftover tools:node="remove" or a duplicate
      // entry would fail here. Parsed attributes are text, hence '28' in quotes.
      assert.deepEqual(
        entries,
        [
          { 'android:name': 'android.permission.INTERNET' },
          {
            'android:name': 'android.permission.WRITE_EXTERNAL_STORAGE',
            'android:maxSdkVersion': '28',
            'tools:replace': 'android:maxSdkVersion',
          },
        ],
        before,
      );
    }
  });

  it('turns a day-night theme parent into its light variant and leaves others alone', () => {
    // Only the `DayNight` segment changes, whatever the theme family before it; the last parent
    // has no such segment and comes back as it was.
    const cases = [
      ['Theme.AppCompat.DayNight.NoActionBar', 'Theme.AppCompat.Light.NoActionBar'],
      ['Theme.Material3.DayNight.NoActionBar', 'Theme.Material3.Light.NoActionBar'],
      ['Theme.AppCompat.Light.NoActionBar', 'Theme.AppCompat.Light.NoActionBar'],
    ];
    for (const [parent, result] of cases) assert.equal(lightParent(parent), result, parent);
  });
});
