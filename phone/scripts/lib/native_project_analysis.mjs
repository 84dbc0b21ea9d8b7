// What the generated native projects must say, decided from their parsed files. Pure functions, so
// the tests can hand them small manifests and property lists.

/** The only permission the app asks for: it shows one web portal. */
export const allowedPermissions = ['android.permission.INTERNET'];

/**
 * Asked for on old Android versions only, each with the last API level that needs it (its
 * maxSdkVersion): the download manager writes a page's downloads into the shared Downloads folder
 * only for an app holding this permission up to Android 9.
 */
export const legacyPermissions = { 'android.permission.WRITE_EXTERNAL_STORAGE': 28 };

/** Asked for by the project template or by libraries' manifests, and useless to this app. */
export const blockedPermissions = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  'android.permission.READ_EXTERNAL_STORAGE',
];

/** Changes the main activity must live through; Expo's own list first, then ours (text size, density, language). */
export const requiredConfigChanges = [
  'keyboard',
  'keyboardHidden',
  'orientation',
  'screenSize',
  'screenLayout',
  'uiMode',
  'smallestScreenSize',
  'fontScale',
  'density',
  'locale',
  'layoutDirection',
];

const permissionTags = ['uses-permission', 'uses-permission-sdk-23'];

/** Permissions a manifest (as parsed by xml2js) asks for, and those it removes from the merge. */
export function manifestPermissions(manifest) {
  const requested = new Set();
  const removed = new Set();
  for (const tag of permissionTags) {
    for (const entry of manifest.manifest?.[tag] ?? []) {
      const name = entry.$?.['android:name'];
      if (name === undefined) continue;
      (entry.$['tools:node'] === 'remove' ? removed : requested).add(name);
    }
  }
  return { requested, removed };
}

/** The attributes of the manifest's own entry for a permission, if it has one. */
function permissionEntry(manifest, permission) {
  for (const tag of permissionTags) {
    const entry = (manifest.manifest?.[tag] ?? []).find((e) => e.$?.['android:name'] === permission);
    if (entry !== undefined) return entry.$;
  }
  return undefined;
}

/** What is wrong with the app's declaration of a permission it needs up to `lastApi` only. */
function legacyPermissionProblems(appManifest, permission, lastApi, askers) {
  const entry = permissionEntry(appManifest, permission);
  const libraries = askers.filter((asker) => asker !== 'the app');
  if (entry === undefined || entry['tools:node'] === 'remove') {
    return [
      `${permission} is not declared up to API ${lastApi}: downloads would not start on Android 9 and older`,
    ];
  }
  const problems = [];
  if (entry['android:maxSdkVersion'] !== String(lastApi)) {
    problems.push(
      `${permission} is declared up to API ${entry['android:maxSdkVersion'] ?? 'any'}, not up to API ${lastApi} only`,
    );
  }
  const replaced = (entry['tools:replace'] ?? '').split(',').map((name) => name.trim());
  if (libraries.length > 0 && !replaced.includes('android:maxSdkVersion')) {
    problems.push(
      `${permission} has no tools:replace="android:maxSdkVersion": the merge would take the bound of ${libraries.join(', ')}`,
    );
  }
  return problems;
}

function mainActivity(manifest) {
  for (const application of manifest.manifest?.application ?? []) {
    for (const activity of application.activity ?? []) {
      const launches = (activity['intent-filter'] ?? []).some(
        (filter) =>
          (filter.action ?? []).some((a) => a.$?.['android:name'] === 'android.intent.action.MAIN') &&
          (filter.category ?? []).some((c) => c.$?.['android:name'] === 'android.intent.category.LAUNCHER'),
      );
      if (launches) return activity;
    }
  }
  return null;
}

/**
 * @param {object} appManifest the app's AndroidManifest.xml, parsed
 * @param {Map<string, object>} libraryManifests each linked library's manifest, parsed, by library name
 * @returns {string[]} the problems found
 */
export function findAndroidManifestProblems(appManifest, libraryManifests) {
  const problems = [];
  const app = manifestPermissions(appManifest);

  // The build merges every library's manifest into the app's; what the app removes stays out.
  const merged = new Map([...app.requested].map((permission) => [permission, ['the app']]));
  for (const [library, manifest] of libraryManifests) {
    for (const permission of manifestPermissions(manifest).requested) {
      if (app.removed.has(permission)) continue;
      merged.set(permission, [...(merged.get(permission) ?? []), library]);
    }
  }
  for (const [permission, askers] of merged) {
    if (!allowedPermissions.includes(permission) && !(permission in legacyPermissions)) {
      problems.push(`${permission} would be in the merged manifest (asked for by ${askers.join(', ')})`);
    }
  }
  for (const [permission, lastApi] of Object.entries(legacyPermissions)) {
    problems.push(
      ...legacyPermissionProblems(appManifest, permission, lastApi, merged.get(permission) ?? []),
    );
  }
  for (const permission of allowedPermissions) {
    if (!merged.has(permission)) problems.push(`${permission} is missing from the manifest`);
  }
  const notRemoved = blockedPermissions.filter((permission) => !app.removed.has(permission));
  if (notRemoved.length > 0) {
    problems.push(`not removed from the merge (tools:node="remove"): ${notRemoved.join(', ')}`);
  }

  const activity = mainActivity(appManifest);
  if (activity === null) {
    problems.push('the manifest has no launcher activity');
  } else {
    const declared = (activity.$?.['android:configChanges'] ?? '').split('|');
    const missing = requiredConfigChanges.filter((change) => !declared.includes(change));
    if (missing.length > 0) {
      problems.push(
        `the main activity's configChanges lack ${missing.join(', ')}: such a change would recreate it and lose the page history`,
      );
    }
  }
  return problems;
}

/**
 * The usage strings the system web view needs, each with what a person does in a page that makes
 * WebKit reach for it (a file field's "Take Photo or Video", a picture's "Add to Photos").
 */
export const webViewUsageDescriptions = {
  NSCameraUsageDescription: 'takes a photo or a video in a file field',
  NSMicrophoneUsageDescription: 'takes a video in a file field',
  NSPhotoLibraryAddUsageDescription: "saves a picture from a page with its long-press menu's Add to Photos",
};

const portrait = 'UIInterfaceOrientationPortrait';
const landscapes = ['UIInterfaceOrientationLandscapeLeft', 'UIInterfaceOrientationLandscapeRight'];
const allOrientations = [portrait, 'UIInterfaceOrientationPortraitUpsideDown', ...landscapes];

/**
 * @param {object} plist the app's Info.plist, parsed
 * @param {{ appTitle: string }} expected
 * @returns {string[]} the problems found
 */
export function findInfoPlistProblems(plist, { appTitle }) {
  const problems = [];
  if (plist.CFBundleDisplayName !== appTitle) {
    problems.push(
      `CFBundleDisplayName is ${JSON.stringify(plist.CFBundleDisplayName)}, not the app's title "${appTitle}"`,
    );
  }
  // The app asks for nothing private of its own (no location, no tracking, no contacts…). The web
  // view itself reaches the camera, the microphone and the photo library on a person's choice, and
  // iOS ends an app that does so without saying why.
  const usageKeys = Object.keys(plist).filter((key) => /^NS\w*UsageDescription$/.test(key));
  const unwanted = usageKeys.filter((key) => !(key in webViewUsageDescriptions));
  if (unwanted.length > 0) problems.push(`asks for private data: ${unwanted.join(', ')}`);
  for (const [key, use] of Object.entries(webViewUsageDescriptions)) {
    if (typeof plist[key] !== 'string' || plist[key].trim() === '') {
      problems.push(`${key} is missing or empty: iOS would end the app when a person ${use}`);
    }
  }

  const phone = plist.UISupportedInterfaceOrientations ?? [];
  const missingOnPhone = [portrait, ...landscapes].filter((o) => !phone.includes(o));
  if (missingOnPhone.length > 0)
    problems.push(`the phone orientations lack ${missingOnPhone.join(', ')} (the app turns with the device)`);
  // An iPad app that shares the screen (split view, slide over) must support every orientation.
  if (plist.UIRequiresFullScreen !== true) {
    const tablet = plist['UISupportedInterfaceOrientations~ipad'] ?? [];
    const missingOnTablet = allOrientations.filter((o) => !tablet.includes(o));
    if (missingOnTablet.length > 0) {
      problems.push(
        `iPad orientations lack ${missingOnTablet.join(', ')}, required when UIRequiresFullScreen is not true`,
      );
    }
  }
  if (plist.UIUserInterfaceStyle !== 'Light') {
    problems.push(`UIUserInterfaceStyle is ${JSON.stringify(plist.UIUserInterfaceStyle)}, not Light`);
  }
  if (plist.NSAppTransportSecurity?.NSAllowsArbitraryLoads !== false) {
    problems.push('App Transport Security allows arbitrary (cleartext) loads');
  }
  return problems;
}
