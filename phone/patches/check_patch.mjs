#!/usr/bin/env node
// Guards what no build on this machine can: that the installed react-native-webview carries our
// patch, and that the web data module's native halves make the calls they exist for and leave the
// cookies alone. It reads source text only; native behaviour is proved on a machine with the SDKs.
//
//   node phone/patches/check_patch.mjs [react-native-webview package dir]
//
// Exits 1 with one line per failed check. The optional directory lets it be pointed at a pristine
// copy of the package, where every patch check must fail.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const phoneDir = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * The argument is used as given, so a relative path is taken from the current directory. It
 * redirects only the react-native-webview checks; the web data module is read from this checkout
 * whatever is passed.
 */
const webViewDir = process.argv[2] ?? join(phoneDir, 'node_modules', 'react-native-webview');
const moduleDir = join(phoneDir, 'modules', 'tolvanex-web-data');

/**
 * Failed checks are collected here, not thrown, so one run lists them together; the end of the
 * script turns a non-empty list into exit status 1.
 */
const failures = [];
const check = (ok, message) => {
  if (!ok) failures.push(message);
};

function read(path) {
  if (!existsSync(path)) {
    // A missing file becomes a failure and an empty string, so the run goes on: lookups in that
    // text then fail too, adding their own lines after this one.
    failures.push(`missing file ${path}`);
    return '';
  }
  return readFileSync(path, 'utf8');
}

/** The source without comments, so that a comment can neither satisfy nor fail a check. */
const code = (source) => source.replace(/\/\*[\s\S]*?\*\//g, '').replace(/\/\/.*$/gm, '');

/** The brace-balanced body that follows the first match of `signature`, or undefined. */
function bodyAfter(source, signature) {
  // Signature patterns must not carry the g flag: exec would then start from a remembered
  // lastIndex instead of the top of the source.
  const match = signature.exec(source);
  if (!match) return undefined;
  // The search for the brace starts after the whole match, so a signature may stop early, even at
  // the opening parenthesis of its parameters.
  const open = source.indexOf('{', match.index + match[0].length);
  let depth = 0;
  for (let i = open; i < source.length; i++) {
    // For "{ a { b } }" the depth goes 1, 2, 1, 0, and the slice returned at 0 includes both outer
    // braces. A nested block therefore does not end the body early.
    if (source[i] === '{') depth++;
    else if (source[i] === '}' && --depth === 0) return source.slice(open, i + 1);
  }
  return undefined;
}

/**
 * Needles and forbidden texts are plain substrings of the body, so spacing and quoting must match
 * the patched source exactly; reformatting a patched line means changing its needle here as well.
 */
function checkBody(source, label, signature, needles, forbidden = []) {
  const body = bodyAfter(source, signature);
  if (body === undefined) {
    // Stopping here gives one line for a missing method instead of one for each needle it would
    // have held.
    failures.push(`${label}: method not found`);
    return;
  }
  for (const needle of needles) check(body.includes(needle), `${label}: lacks ${needle}`);
  for (const needle of forbidden) check(!body.includes(needle), `${label}: still has ${needle}`);
}

// The patch of react-native-webview: its decisions are plain Java classes, unit-tested on the JVM
// (scripts/test_patch_decisions.mjs); these checks make sure the library calls them.
const androidDir = join(webViewDir, 'android/src/main/java/com/reactnativecommunity/webview');
const client = code(read(join(androidDir, 'RNCWebViewClient.java')));
/**
 * The boolean third parameter tells this overload from the one that takes a WebResourceRequest,
 * which is checked on its own below. The pattern is used twice: for the needles and for counting
 * the outcomes.
 */
const shouldOverride =
  /private boolean shouldOverrideUrlLoading\(WebView view, String url, boolean isForMainFrame\)/;
checkBody(
  client,
  'Android shouldOverrideUrlLoading (the frame told to the app; a late answer held back)',
  shouldOverride,
  [
    'navigationLocks.newLock()',
    'event.putBoolean("isTopFrame", isForMainFrame);',
    'heldBackNavigation.await(lockIdentifier, SHOULD_OVERRIDE_URL_LOADING_TIMEOUT, isForMainFrame, () -> view.loadUrl(url))',
  ],
  ['getEventDispatcherForReactTag('],
);
{
  // Every outcome but a load in time refuses the navigation.
  const body = bodyAfter(client, shouldOverride) ?? '';
  // Group 2 holds the value a case returns and group 3 the value default returns, with an optional
  // FLog.w call before either. The return must follow its label directly, so labels stacked on one
  // return count as one outcome.
  const returns = [
    ...body.matchAll(
      /case (\w+):\s*(?:FLog\.w\([^;]*\);\s*)?return (true|false);|default:\s*(?:FLog\.w\([^;]*\);\s*)?return (true|false);/g,
    ),
  ];
  const refused = returns.filter((match) => (match[2] ?? match[3]) === 'true').length;
  // Returning true from shouldOverrideUrlLoading keeps the web view from loading the URL. Five
  // outcomes with four true leave exactly one that loads. The total is fixed too, so a sixth case
  // fails this check even if it refuses, and a missing body fails it with 0.
  check(
    returns.length === 5 && refused === 4,
    'Android shouldOverrideUrlLoading: only an answer in time may let a navigation load',
  );
}
checkBody(
  client,
  'Android shouldOverrideUrlLoading with a request (tells a subframe from the main frame)',
  /public boolean shouldOverrideUrlLoading\(WebView view, WebResourceRequest request\)/,
  ['this.shouldOverrideUrlLoading(view, url, request.isForMainFrame())'],
);
checkBody(
  client,
  'Android dropHeldBackNavigation (what supersedes a held-back navigation)',
  /void dropHeldBackNavigation\(\)/,
  ['heldBackNavigation.supersede();'],
);
checkBody(
  client,
  'Android dispatchToReact (an event dispatcher that is gone drops the event)',
  /private static void dispatchToReact\(WebView webView, int reactTag, Event<\?> event\)/,
  ['if (dispatcher == null) {', 'dispatcher.dispatchEvent(event);'],
);
{
  // A back press, a reload, a stop or another page after the tap wins over the tap's late answer.
  const manager = code(read(join(androidDir, 'RNCWebViewManagerImpl.kt')));
  // Takes the text between the parentheses of setOf. If the set is gone this is empty, and each of
  // the five commands below is reported.
  const superseding = /commandsSupersedingHeldBackNavigation\s*=\s*setOf\(([^)]*)\)/.exec(manager)?.[1] ?? '';
  for (const command of ['goBack', 'goForward', 'reload', 'stopLoading', 'loadUrl'])
    check(
      superseding.includes(`"${command}"`),
      `Android receiveCommand: "${command}" must supersede a held-back navigation`,
    );
  const receive = bodyAfter(manager, /fun receiveCommand\(/) ?? '';
  const drop = receive.indexOf('.dropHeldBackNavigation()');
  // The test against -1 is needed because a missing call would otherwise count as coming before
  // the when. If the when itself is missing, its index is -1 and the order test fails.
  check(
    drop !== -1 &&
      receive.includes('commandsSupersedingHeldBackNavigation') &&
      drop < receive.indexOf('when (commandId)'),
    'Android receiveCommand: must drop a held-back navigation before it runs the command',
  );
  checkBody(
    manager,
    'Android loadSource (a new source supersedes a held-back navigation)',
    /private fun loadSource\(/,
    ['.dropHeldBackNavigation()'],
  );
}
const moduleImpl = code(read(join(androidDir, 'RNCWebViewModuleImpl.java')));
check(
  moduleImpl.includes('protected static final NavigationLocks navigationLocks = new NavigationLocks();'),
  'Android RNCWebViewModuleImpl: no NavigationLocks',
);
// An Android web view may only be called on the UI thread, so a replay that loads a URL has to be
// posted there.
checkBody(
  moduleImpl,
  'Android shouldStartLoadWithLockIdentifier (a late answer reaches its held-back navigation)',
  /public void shouldStartLoadWithLockIdentifier\(boolean shouldStart, double lockIdentifier\)/,
  [
    'navigationLocks.answer(lockIdentifier, shouldStart)',
    'if (replay != null) {',
    'UiThreadUtil.runOnUiThread(replay);',
  ],
);
// The parameter types pick this overload from the older one that takes an error code and strings.
// The direct dispatcher lookup is forbidden because it would bypass the null check in
// dispatchToReact.
checkBody(
  client,
  'Android onReceivedError for every resource',
  /@RequiresApi\(api = Build\.VERSION_CODES\.M\)\s*@Override\s*public void onReceivedError\(WebView webView, WebResourceRequest request, WebResourceError error\)/,
  [
    'super.onReceivedError(webView, request, error);',
    'resourceErrorReports.reportsFailedResource(request.isForMainFrame(), code, url)',
    'dispatchToReact(webView, reactTag, new SubResourceErrorEvent(reactTag, eventData));',
    'error.getDescription()',
  ],
  ['getEventDispatcherForReactTag('],
);
check(
  client.includes('new ResourceErrorReports(ERROR_FAILED_SSL_HANDSHAKE, ERROR_UNKNOWN)'),
  "Android RNCWebViewClient: ResourceErrorReports must know the certificate errors by the engine's codes",
);
checkBody(
  client,
  'Android onReceivedSslError (notes the subresource it reported)',
  /public void onReceivedSslError\(final WebView webView, final SslErrorHandler handler, final SslError error\)/,
  ['handler.cancel();', 'resourceErrorReports.certificateErrorReported(failingUrl);'],
);
checkBody(
  client,
  'Android onReceivedSubResourceSslError (its event through the null-checked dispatch)',
  /public void onReceivedSubResourceSslError\(/,
  ['dispatchToReact(webView, reactTag, new SubResourceErrorEvent(reactTag, eventData));'],
  ['getEventDispatcherForReactTag('],
);
checkBody(
  client,
  'Android onPageStarted',
  /public void onPageStarted\(WebView webView, String url, Bitmap favicon\)/,
  ['resourceErrorReports.pageStarted();'],
);

const impl = code(read(join(webViewDir, 'apple/RNCWebViewImpl.m')));
// WebKit calls this method for failures after a navigation has committed, hence the NO for
// didFailProvisionalNavigation. The \s+ between the selector's parts lets them stand on separate
// lines.
checkBody(
  impl,
  'iOS didFailNavigation',
  /-\s*\(void\)\s*webView:\(WKWebView \*\)webView\s+didFailNavigation:\(WKNavigation \*\)navigation\s+withError:\(NSError \*\)error/,
  [
    'NSURLErrorCancelled',
    '@"WebKitErrorDomain"',
    '@"didFailProvisionalNavigation": @NO',
    '_onLoadingError(event);',
  ],
);

// The web data module.
const config = JSON.parse(read(join(moduleDir, 'expo-module.config.json')) || '{}');
// When the config file is missing, config is an empty object; the optional chaining here and in
// the next two checks then yields undefined, which is recorded as a failure instead of throwing.
check(
  ['android', 'apple'].every((platform) => config.platforms?.includes(platform)),
  'expo-module.config.json: platforms must list android and apple',
);
check(
  config.android?.modules?.includes('app.tolvanex.webdata.TolvanexWebDataModule'),
  'expo-module.config.json: android module class not listed',
);
check(
  config.apple?.modules?.includes('TolvanexWebDataModule'),
  'expo-module.config.json: apple module not listed',
);
check(
  read(join(moduleDir, 'android/build.gradle')).includes('expo-module-gradle-plugin'),
  'build.gradle: no Expo module plugin',
);
// The directory is tested first because readdirSync throws when it does not exist, which would end
// the run before the failures are printed.
check(
  existsSync(join(moduleDir, 'ios')) &&
    readdirSync(join(moduleDir, 'ios')).some((name) => name.endsWith('.podspec')),
  'ios/: no podspec',
);

const kotlin = code(
  read(join(moduleDir, 'android/src/main/java/app/tolvanex/webdata/TolvanexWebDataModule.kt')),
);
for (const needle of [
  'package app.tolvanex.webdata',
  'class TolvanexWebDataModule : Module()',
  'Name("TolvanexWebData")',
  '"clearAllLocalStorage"',
  '"clearWebCache"',
  'WebStorage.getInstance().deleteAllData()',
  '.clearCache(true)',
  '.destroy()',
]) {
  check(kotlin.includes(needle), `Kotlin module: lacks ${needle}`);
}
// Splitting on a text gives one piece more than its occurrences, so 3 means exactly two uses, one
// for each function. A third function on the main queue would need this number raised.
check(
  kotlin.split('.runOnQueue(Queues.MAIN)').length === 3,
  'Kotlin module: both functions must run on the main queue',
);
check(!/Cookie/.test(kotlin), 'Kotlin module: must not touch cookies');

const swift = code(read(join(moduleDir, 'ios/TolvanexWebDataModule.swift')));
for (const needle of [
  'class TolvanexWebDataModule: Module',
  'Name("TolvanexWebData")',
  '"clearAllLocalStorage"',
  '"clearWebCache"',
  'removeData(',
  'ofTypes:',
  '[WKWebsiteDataTypeLocalStorage]',
  '[WKWebsiteDataTypeDiskCache, WKWebsiteDataTypeMemoryCache, WKWebsiteDataTypeFetchCache]',
]) {
  check(swift.includes(needle), `Swift module: lacks ${needle}`);
}
check(
  swift.split('.runOnQueue(.main)').length === 3,
  'Swift module: both functions must run on the main queue',
);
// WebKit's allWebsiteDataTypes set includes cookies, so using it would delete them without the
// word Cookie ever appearing in the source.
check(!/Cookie|allWebsiteDataTypes/.test(swift), 'Swift module: must not touch cookies');

const index = code(read(join(moduleDir, 'index.ts')));
for (const needle of [
  "requireNativeModule<_TolvanexWebDataNative>('TolvanexWebData')",
  'export async function clearAllLocalStorage(): Promise<void>',
  'export async function clearWebCache(): Promise<void>',
]) {
  check(index.includes(needle), `index.ts: lacks ${needle}`);
}

if (failures.length > 0) {
  console.error(`phone native checks failed (react-native-webview at ${webViewDir}):`);
  for (const failure of failures) console.error(`  - ${failure}`);
  process.exit(1);
}
console.log('phone native checks passed: react-native-webview is patched, the web data module is complete');
