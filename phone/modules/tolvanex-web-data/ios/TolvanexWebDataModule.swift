// Empties the system web view's stored data before the app's web view exists.
//
// Why this exists: react-native-webview can clear the cache only through a command on a mounted web
// view, which arrives after that web view has started its first load, and it has no way at all to
// clear local storage of every origin. The app starts with local storage and the cache empty and
// the cookies kept, so both are cleared here, before the display mounts its web view.
//
// The data store is WKWebsiteDataStore.default(): react-native-webview gives its web view that store
// unless `incognito` is set (then a non-persistent one), or `sharedCookiesEnabled` is set together
// with `cacheEnabled={false}` (then a non-persistent one too); the phone host must set neither.
//
// WebKit reports completion here, so each promise resolves once the data is gone. The cookie type
// (WKWebsiteDataTypeCookies) is never part of a request.
import ExpoModulesCore
import WebKit

public final class TolvanexWebDataModule: Module {
  public func definition() -> ModuleDefinition {
    Name("TolvanexWebData")

    AsyncFunction("clearAllLocalStorage") { (promise: Promise) in
      removeWebsiteData([WKWebsiteDataTypeLocalStorage], then: promise)
    }.runOnQueue(.main)

    // WebKit's cache types: on disk, in memory, and the on-disk Fetch caches. The last one exists
    // since iOS 11.3; the deployment target is far above that, so it needs no availability check.
    AsyncFunction("clearWebCache") { (promise: Promise) in
      removeWebsiteData(
        [WKWebsiteDataTypeDiskCache, WKWebsiteDataTypeMemoryCache, WKWebsiteDataTypeFetchCache],
        then: promise
      )
    }.runOnQueue(.main)
  }
}

/// Removes the given types for every origin, whenever they were written. Runs on the main queue,
/// where the functions above are dispatched; WebKit's data store belongs to the main actor.
private func removeWebsiteData(_ types: Set<String>, then promise: Promise) {
  MainActor.assumeIsolated {
    WKWebsiteDataStore.default().removeData(
      ofTypes: types,
      modifiedSince: Date(timeIntervalSince1970: 0),
      completionHandler: { promise.resolve() }
    )
  }
}
