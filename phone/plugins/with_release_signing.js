// Signs the Android release with the operator's own upload key. The project template signs its
// release with the debug key, and a hand edit of android/app/build.gradle is lost at the next
// `expo prebuild --clean`; this plugin writes the signing into every generated build.gradle.
//
// The keystore and its secrets come from Gradle properties (-P on the command line, or
// ~/.gradle/gradle.properties) or else from environment variables of the same names. All four are
// given, or none: then the release keeps the debug key, and the build says so when it ends. A
// relative store file is taken from phone/, where app.json is.
const { withAppBuildGradle } = require('expo/config-plugins');

const signingKeys = [
  'TOLVANEX_RELEASE_STORE_FILE',
  'TOLVANEX_RELEASE_STORE_PASSWORD',
  'TOLVANEX_RELEASE_KEY_ALIAS',
  'TOLVANEX_RELEASE_KEY_PASSWORD',
];

const marker = '// Release signing (plugins/with_release_signing.js)';

// Appended after the template's android block: Gradle runs both in order, so the release build
// type's signing config set here replaces the template's debug one.
const releaseSigning = `
${marker}: the operator's upload key when one is given,
// else the template's debug key, said so at the end of a release build.
def releaseSigningKeys = [${signingKeys.map((key) => `'${key}'`).join(', ')}]
def releaseSigning = releaseSigningKeys.collectEntries { key ->
    [(key): (findProperty(key) ?: System.getenv(key))?.toString() ?: null]
}
def releaseSigningMissing = releaseSigningKeys.findAll { key -> !releaseSigning[key] }
if (!releaseSigningMissing.isEmpty() && releaseSigningMissing.size() < releaseSigningKeys.size()) {
    throw new GradleException("Release signing needs all of \${releaseSigningKeys.join(', ')} (Gradle properties or environment variables), or none of them for the debug key; missing: \${releaseSigningMissing.join(', ')}")
}
def releaseStoreFile = null
if (releaseSigningMissing.isEmpty()) {
    releaseStoreFile = new File(releaseSigning.TOLVANEX_RELEASE_STORE_FILE)
    if (!releaseStoreFile.isAbsolute()) releaseStoreFile = new File(rootDir.parentFile, releaseSigning.TOLVANEX_RELEASE_STORE_FILE)
    if (!releaseStoreFile.isFile()) throw new GradleException("Release signing: no keystore at \${releaseStoreFile}")
}
android {
    if (releaseStoreFile != null) {
        signingConfigs {
            release {
                storeFile releaseStoreFile
                storePassword releaseSigning.TOLVANEX_RELEASE_STORE_PASSWORD
                keyAlias releaseSigning.TOLVANEX_RELEASE_KEY_ALIAS
                keyPassword releaseSigning.TOLVANEX_RELEASE_KEY_PASSWORD
            }
        }
        buildTypes {
            release {
                signingConfig signingConfigs.release
            }
        }
    }
}
def releaseSigningNote = releaseStoreFile != null
    ? "Release signed with the upload key \${releaseSigning.TOLVANEX_RELEASE_KEY_ALIAS} of \${releaseStoreFile}"
    : "WARNING: this release is signed with the DEBUG key, which no store accepts: set \${releaseSigningKeys.join(', ')} to sign it with your own upload key"
tasks.matching { task -> task.name == 'assembleRelease' || task.name == 'bundleRelease' }.configureEach { task ->
    task.doLast { logger.warn(releaseSigningNote) }
}
`;

/** The app module's build.gradle with the release signing appended, once. */
function addReleaseSigning(buildGradle) {
  if (buildGradle.includes(marker)) return buildGradle;
  if (!/^android\s*\{/m.test(buildGradle)) {
    throw new Error('with_release_signing: app/build.gradle has no android block to sign the release in');
  }
  return `${buildGradle.trimEnd()}\n${releaseSigning}`;
}

function withReleaseSigning(config) {
  return withAppBuildGradle(config, (modConfig) => {
    if (modConfig.modResults.language !== 'groovy') {
      throw new Error(
        'with_release_signing: app/build.gradle is not Groovy; the signing block is written in Groovy',
      );
    }
    modConfig.modResults.contents = addReleaseSigning(modConfig.modResults.contents);
    return modConfig;
  });
}

module.exports = withReleaseSigning;
module.exports.addReleaseSigning = addReleaseSigning;
module.exports.signingKeys = signingKeys;
