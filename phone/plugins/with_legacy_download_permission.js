// Lets a page's downloads work on Android 9 and older. The web view library hands a download to
// Android's download manager, which writes into the shared Downloads folder only for an app that
// holds WRITE_EXTERNAL_STORAGE up to Android 9 (API 28); the library asks for the permission there,
// and only there. An app that does not declare it is refused at once, without a dialog, and the
// library shows a toast about a permission the person has no way to give: the download never
// starts. From Android 10 the download manager needs no permission, so it is declared up to API 28
// only. tools:replace keeps that bound when a linked library declares the same permission with
// another one (expo-file-system asks for it up to API 32).
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const permission = 'android.permission.WRITE_EXTERNAL_STORAGE';
/** The last Android version (API level) whose download manager needs the permission. */
const lastApiNeedingIt = 28;

/** The manifest with the permission declared once, up to the last version that needs it. */
function declareLegacyDownloadPermission(manifest) {
  const withTools = AndroidConfig.Manifest.ensureToolsAvailable(manifest);
  const others = (withTools.manifest['uses-permission'] ?? []).filter(
    (entry) => entry.$?.['android:name'] !== permission,
  );
  withTools.manifest['uses-permission'] = [
    ...others,
    {
      $: {
        'android:name': permission,
        'android:maxSdkVersion': String(lastApiNeedingIt),
        'tools:replace': 'android:maxSdkVersion',
      },
    },
  ];
  return withTools;
}

function withLegacyDownloadPermission(config) {
  return withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = declareLegacyDownloadPermission(modConfig.modResults);
    return modConfig;
  });
}

module.exports = withLegacyDownloadPermission;
module.exports.declareLegacyDownloadPermission = declareLegacyDownloadPermission;
module.exports.lastApiNeedingIt = lastApiNeedingIt;
