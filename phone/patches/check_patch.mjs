#!/usr/bin/env node
// Guards what no build on this machine can: that the installed react-native-webview carries our
// patch. It reads source text only; native behaviour is proved on a machine with the SDKs.
//
//   node phone/patches/check_patch.mjs [react-native-webview package dir]
//
// Exits 1 with one line per failed check. The optional directory lets it be pointed at a pristine
// copy of the package, where every patch check must fail.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { bodyAfter, code, sourceChecks } from '../scripts/lib/source_checks.mjs';

const phoneDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const webViewDir = process.argv[2] ?? join(phoneDir, 'node_modules', 'react-native-webview');
const { check, read, checkBody, report } = sourceChecks();

// The patch of react-native-webview: its decisions are plain Java classes, unit-tested on the JVM
// (scripts/test_patch_decisions.mjs); these checks make sure the library calls them.
const androidDir = join(webViewDir, 'android/src/main/java/com/reactnativecommunity/webview');
const client = code(read(join(androidDir, 'RNCWebViewClient.java')));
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
  const returns = [
    ...body.matchAll(
      /case (\w+):\s*(?:FLog\.w\([^;]*\);\s*)?return (true|false);|default:\s*(?:FLog\.w\([^;]*\);\s*)?return (true|false);/g,
    ),
  ];
  const refused = returns.filter((match) => (match[2] ?? match[3]) === 'true').length;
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
  const superseding = /commandsSupersedingHeldBackNavigation\s*=\s*setOf\(([^)]*)\)/.exec(manager)?.[1] ?? '';
  for (const command of ['goBack', 'goForward', 'reload', 'stopLoading', 'loadUrl'])
    check(
      superseding.includes(`"${command}"`),
      `Android receiveCommand: "${command}" must supersede a held-back navigation`,
    );
  const receive = bodyAfter(manager, /fun receiveCommand\(/) ?? '';
  const drop = receive.indexOf('.dropHeldBackNavigation()');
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

report(
  `patch checks failed (react-native-webview at ${webViewDir}):`,
  'patch checks passed: react-native-webview is patched',
);
