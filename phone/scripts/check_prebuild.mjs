// Generates the native projects offline (expo prebuild into the git-ignored android/ and ios/) and
// checks what they say: the app's name taken from src/main.tsx, the package and bundle identifier,
// the version and build number, the Apple team, the permissions after the manifest merge, the main
// activity's configuration changes, the light theme, the launch screen and launcher icons drawn
// from the artwork app.json names (sizes, the adaptive foreground's safe zone, an opaque iOS icon,
// the colours laid under them), the release signing block, the iOS orientations and privacy
// strings. Whatever the artwork and colours are: the checks follow app.json.
//
//   node scripts/check_prebuild.mjs
//
// The project template is the one the expo package ships (expo/template.tgz), named explicitly:
// without --template, prebuild falls back to downloading a template when the local one fails, and
// this check must work with nothing but `npm ci` in phone/.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { appConstants, iosProjectName } from './lib/app_source.mjs';
import { adaptiveSafeZone, findArtworkProblems, readImage } from './lib/artwork.mjs';
import { findAndroidManifestProblems, findInfoPlistProblems } from './lib/native_project_analysis.mjs';
import {
  CheckFailure,
  expoCli,
  phoneRequire,
  phoneRoot,
  runCheck,
  runCommand,
} from './lib/phone_workspace.mjs';

const { XML } = phoneRequire('expo/config-plugins');
/**
 * Resolved from where expo/config-plugins lives, so the package is found even when npm nests it
 * there instead of placing it at the top of node_modules.
 */
const plist = phoneRequire(
  phoneRequire.resolve('@expo/plist', { paths: [phoneRequire.resolve('expo/config-plugins')] }),
);

/** The Expo configuration as prebuild resolves it: app.json and app.config.js. */
const appConfig = phoneRequire('@expo/config').getConfig(phoneRoot, { skipSDKVersionRequirement: true }).exp;
const splashOptions = (appConfig.plugins ?? []).find(
  (plugin) => Array.isArray(plugin) && plugin[0] === 'expo-splash-screen',
)?.[1];
/** The name index.js registers the root component under, and the native projects start. */
const mainComponentName = 'main';

/**
 * Throws when the file is absent, so it suits files the check cannot go on without; readGenerated
 * turns the same case into problem lines.
 */
const read = (...parts) => readFileSync(join(phoneRoot, ...parts), 'utf8');
/** A generated file's text, or '' when prebuild did not write it (its checks then fail by name). */
const readGenerated = (...parts) => (existsSync(join(phoneRoot, ...parts)) ? read(...parts) : '');
/**
 * Escapes the regular expression signs in an identifier, so that its dots match only dots:
 * unescaped, a.b would also accept axb.
 */
const quoted = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

/** A generated image against its artwork (lib/artwork.mjs), or the problem that it is missing. */
function artworkProblems(file, expected) {
  if (!existsSync(join(phoneRoot, file))) return [`${file} was not generated`];
  let image;
  try {
    image = readImage(join(phoneRoot, file));
  } catch (error) {
    return [`${file} cannot be read as a PNG: ${error.message}`];
  }
  return findArtworkProblems({ label: file, image, ...expected });
}

/** The artwork app.json names, decoded. */
function artwork(relativeFile, what) {
  if (typeof relativeFile !== 'string') throw new CheckFailure(`app.json names no ${what}`);
  try {
    return readImage(join(phoneRoot, relativeFile));
  } catch (error) {
    throw new CheckFailure(`${what} ${relativeFile} (app.json) cannot be read as a PNG: ${error.message}`);
  }
}

const sameColour = (a, b) =>
  typeof a === 'string' && typeof b === 'string' && a.toLowerCase() === b.toLowerCase();

/**
 * Runs the generator, then puts package.json back before reporting anything. The problem finders
 * for Android and iOS read what this leaves on disk, so it must finish before they start.
 */
async function prebuild() {
  const packageJsonBefore = read('package.json');
  let failure = null;
  try {
    await runCommand(
      process.execPath,
      [
        expoCli(),
        'prebuild',
        '--no-install',
        '--clean',
        '--template',
        phoneRequire.resolve('expo/template.tgz'),
      ],
      {
        // CI: no prompts; the git status check would ask before --clean on an uncommitted checkout.
        env: { CI: '1', EXPO_OFFLINE: '1', EXPO_NO_GIT_STATUS: '1', EXPO_NO_TELEMETRY: '1' },
        label: 'expo prebuild',
      },
    );
  } catch (error) {
    // Held back instead of thrown here, so that package.json is compared and restored even after a
    // failed run.
    failure = error;
  }
  // Prebuild may rewrite package.json (scripts, main); the workspace's own stays as committed.
  if (read('package.json') !== packageJsonBefore) {
    writeFileSync(join(phoneRoot, 'package.json'), packageJsonBefore);
    // The rewrite is reported only when the command itself succeeded; an earlier error is kept, as
    // it is the likelier cause.
    failure ??= new CheckFailure(
      'expo prebuild rewrote package.json (restored): settle what it wants in app.json',
    );
  }
  if (failure !== null) throw failure;
}

/** Every library the Android build links, with its manifest parsed. */
async function linkedLibraryManifests() {
  // Joining '..' onto the path of package.json drops the file name, which leaves the package's own
  // directory.
  const autolinking = join(
    phoneRequire.resolve('expo-modules-autolinking/package.json'),
    '..',
    'bin',
    'expo-modules-autolinking.js',
  );
  // Blocks until the command ends, and throws on a non-zero exit or on output that is not JSON.
  const runJson = (args) =>
    JSON.parse(execFileSync(process.execPath, [autolinking, ...args], { cwd: phoneRoot, encoding: 'utf8' }));
  const expoModules = runJson(['resolve', '--platform', 'android', '--json']);
  const reactNativeModules = runJson(['react-native-config', '--platform', 'android', '--json']);
  // Maps a package name to its Android source directory. React Native's own is entered by hand,
  // and a later entry of the same name replaces an earlier one, so a library found by both
  // commands is read once.
  const sourceDirs = new Map([['react-native', join(reactNativeModules.reactNativePath, 'ReactAndroid')]]);
  for (const module of expoModules.modules) {
    for (const project of module.projects ?? []) sourceDirs.set(module.packageName, project.sourceDir);
  }
  for (const [name, dependency] of Object.entries(reactNativeModules.dependencies ?? {})) {
    // A dependency with no Android side has no source directory and is passed over.
    const sourceDir = dependency.platforms?.android?.sourceDir;
    if (sourceDir) sourceDirs.set(name, sourceDir);
  }
  const manifests = new Map();
  for (const [name, sourceDir] of sourceDirs) {
    const file = join(sourceDir, 'src', 'main', 'AndroidManifest.xml');
    // A library without a manifest at this path is left out of the result, not reported.
    if (existsSync(file)) manifests.set(name, await XML.readXMLAsync({ path: file }));
  }
  return manifests;
}

/** Colours of colors.xml against the values app.json gives them. */
function colourProblems(colorsXml, expectations) {
  return expectations.flatMap(([name, expected, what]) => {
    const found = new RegExp(`<color name="${name}">([^<]*)</color>`).exec(colorsXml)?.[1];
    return sameColour(found, expected)
      ? []
      : [`colors.xml: ${what} is ${found ?? 'missing'}, not ${expected}`];
  });
}

/**
 * Each expectation pairs a pattern the text must match with the words to report when it does not.
 * An empty text therefore yields the complaint of each pattern used here. The patterns carry no g
 * flag, so test() keeps no position between calls.
 */
function textProblems(file, text, expectations) {
  return expectations.filter(([pattern]) => !pattern.test(text)).map(([, what]) => `${file}: ${what}`);
}

async function androidProblems({ appTitle }) {
  const applicationId = appConfig.android.package;
  const res = 'android/app/src/main/res';
  const manifest = await XML.readXMLAsync({
    path: join(phoneRoot, 'android/app/src/main/AndroidManifest.xml'),
  });
  const problems = findAndroidManifestProblems(manifest, await linkedLibraryManifests()).map(
    (problem) => `AndroidManifest.xml: ${problem}`,
  );
  const strings = await XML.readXMLAsync({ path: join(phoneRoot, res, 'values/strings.xml') });
  const appName = strings.resources?.string?.find((s) => s.$?.name === 'app_name')?._;
  if (appName !== appTitle)
    problems.push(`strings.xml: app_name is ${JSON.stringify(appName)}, not "${appTitle}"`);
  if (manifest.manifest?.application?.[0]?.$?.['android:label'] !== '@string/app_name') {
    problems.push('AndroidManifest.xml: the application label is not @string/app_name');
  }
  const foregroundArt = artwork(
    appConfig.android.adaptiveIcon?.foregroundImage,
    'the adaptive icon foreground',
  );
  const launchArt = artwork(splashOptions?.image, 'the launch mark');
  const missingLogos = Object.keys(densities).filter(
    (d) => !existsSync(join(phoneRoot, res, `drawable-${d}`, 'splashscreen_logo.png')),
  );
  if (missingLogos.length > 0) problems.push(`the launch mark is missing for ${missingLogos.join(', ')}`);
  const iconArt = artwork(appConfig.icon, 'the icon');
  for (const [density, scale] of Object.entries(densities)) {
    // The adaptive foreground is the whole 108 dp square; the legacy icon, 48 dp, for old launchers.
    // The densest are compared with the artwork; the others are the same drawing, smaller.
    const densest = density === 'xxxhdpi';
    problems.push(
      ...artworkProblems(join(res, `mipmap-${density}`, 'ic_launcher_foreground.webp'), {
        ...(densest ? { source: foregroundArt } : {}),
        size: 108 * scale,
        safeZone: adaptiveSafeZone,
      }),
      ...artworkProblems(join(res, `mipmap-${density}`, 'ic_launcher.webp'), {
        ...(densest ? { source: iconArt } : {}),
        size: 48 * scale,
      }),
    );
  }
  problems.push(
    ...artworkProblems(join(res, 'drawable-xxxhdpi', 'splashscreen_logo.png'), { source: launchArt }),
  );
  const mainActivity = join('android/app/src/main/java', ...applicationId.split('.'), 'MainActivity.kt');
  if (!existsSync(join(phoneRoot, mainActivity))) problems.push(`${mainActivity} was not generated`);
  problems.push(
    ...textProblems('app/build.gradle', read('android/app/build.gradle'), [
      [new RegExp(`applicationId '${quoted(applicationId)}'`), `the application id is not ${applicationId}`],
      [
        /^\/\/ Release signing \(plugins\/with_release_signing\.js\)/m,
        'the release signing block is missing: the release would be signed with the debug key',
      ],
    ]),
    ...textProblems(
      'mipmap-anydpi-v26/ic_launcher.xml',
      readGenerated(res, 'mipmap-anydpi-v26/ic_launcher.xml'),
      [
        [
          /<background android:drawable="@color\/iconBackground"\/>/,
          'the adaptive icon has no colour background',
        ],
        [
          /<foreground android:drawable="@mipmap\/ic_launcher_foreground"\/>/,
          'the adaptive icon has no foreground',
        ],
      ],
    ),
    ...textProblems('MainActivity.kt', readGenerated(mainActivity), [
      [
        new RegExp(`getMainComponentName\\(\\): String = "${mainComponentName}"`),
        `does not start the component "${mainComponentName}"`,
      ],
    ]),
    ...textProblems('styles.xml', read(res, 'values/styles.xml'), [
      [/<style name="AppTheme" parent="[^"]*\.Light\.[^"]*"/, 'AppTheme is not a light theme'],
    ]),
    ...colourProblems(read(res, 'values/colors.xml'), [
      [
        'splashscreen_background',
        splashOptions?.backgroundColor,
        "the launch background (expo-splash-screen's backgroundColor)",
      ],
      [
        'iconBackground',
        appConfig.android.adaptiveIcon?.backgroundColor,
        'the adaptive icon background (android.adaptiveIcon.backgroundColor)',
      ],
    ]),
    ...textProblems('app/build.gradle', read('android/app/build.gradle'), [
      [
        new RegExp(`versionCode ${appConfig.android.versionCode}\\n`),
        `the version code is not ${appConfig.android.versionCode} (android.versionCode)`,
      ],
      [
        new RegExp(`versionName "${quoted(appConfig.version)}"`),
        `the version name is not ${appConfig.version} (version)`,
      ],
    ]),
    ...textProblems('gradle.properties', read('android/gradle.properties'), [
      [/^newArchEnabled=true$/m, 'the new architecture is off'],
      [/^hermesEnabled=true$/m, 'Hermes is off'],
      [/^edgeToEdgeEnabled=true$/m, 'edge-to-edge is off'],
    ]),
  );
  return problems;
}

async function iosProblems({ appTitle }) {
  const applicationId = appConfig.ios.bundleIdentifier;
  const projectName = iosProjectName(appTitle);
  const infoPlistFile = join('ios', projectName, 'Info.plist');
  if (!existsSync(join(phoneRoot, infoPlistFile))) return [`${infoPlistFile} was not generated`];
  const info = plist.default.parse(read(infoPlistFile));
  const problems = findInfoPlistProblems(info, { appTitle }).map((problem) => `Info.plist: ${problem}`);
  if (info.CFBundleShortVersionString !== appConfig.version)
    problems.push(
      `Info.plist: the version is ${info.CFBundleShortVersionString}, not ${appConfig.version} (version)`,
    );
  if (info.CFBundleVersion !== String(appConfig.ios.buildNumber))
    problems.push(
      `Info.plist: the build number is ${info.CFBundleVersion}, not ${appConfig.ios.buildNumber} (ios.buildNumber)`,
    );
  const project = read('ios', `${projectName}.xcodeproj`, 'project.pbxproj');
  const team = appConfig.ios.appleTeamId;
  if (team !== undefined && !new RegExp(`DEVELOPMENT_TEAM = "?${quoted(team)}"?;`).test(project))
    problems.push(`project.pbxproj: the Apple team is not ${team} (ios.appleTeamId)`);
  problems.push(
    ...textProblems('project.pbxproj', project, [
      [
        new RegExp(`PRODUCT_BUNDLE_IDENTIFIER = "?${quoted(applicationId)}"?;`),
        `the bundle identifier is not ${applicationId}`,
      ],
    ]),
    ...textProblems('project.pbxproj', project, [
      [
        /shellScript = "export SOURCEMAP_FILE=\\"\$\{SOURCEMAP_FILE:-\$DERIVED_FILE_DIR\/main\.jsbundle\.map\}\\"\\n/,
        'the bundle phase sets no SOURCEMAP_FILE: the release bytecode would keep its debug information',
      ],
    ]),
    ...textProblems('AppDelegate.swift', read('ios', projectName, 'AppDelegate.swift'), [
      [
        new RegExp(`withModuleName: "${mainComponentName}"`),
        `does not start the component "${mainComponentName}"`,
      ],
    ]),
  );
  const assets = join('ios', projectName, 'Images.xcassets');
  problems.push(
    // iOS draws no transparency in an app icon: prebuild lays the artwork on white.
    ...artworkProblems(join(assets, 'AppIcon.appiconset', 'App-Icon-1024x1024@1x.png'), {
      source: artwork(appConfig.ios.icon ?? appConfig.icon, 'the icon'),
      size: 1024,
      opaque: true,
      over: [255, 255, 255],
    }),
    ...artworkProblems(join(assets, 'SplashScreenLogo.imageset', 'image@3x.png'), {
      source: artwork(splashOptions?.image, 'the launch mark'),
    }),
  );
  const background = JSON.parse(
    readGenerated(assets, 'SplashScreenBackground.colorset', 'Contents.json') || '{}',
  ).colors?.[0]?.color?.components;
  const backgroundHex =
    background === undefined
      ? undefined
      : `#${['red', 'green', 'blue']
          .map((c) =>
            Math.round(Number(background[c]) * 255)
              .toString(16)
              .padStart(2, '0'),
          )
          .join('')}`;
  if (!sameColour(backgroundHex, splashOptions?.backgroundColor))
    problems.push(
      `SplashScreenBackground: the launch background is ${backgroundHex}, not ${splashOptions?.backgroundColor}`,
    );
  return problems;
}

function configProblems({ appTitle }) {
  const problems = [];
  if (appConfig.name !== appTitle) {
    problems.push(
      `the Expo configuration names the app "${appConfig.name}", not src/main.tsx's appTitle "${appTitle}"`,
    );
  }
  const packageJson = JSON.parse(read('package.json'));
  const dependencies = { ...packageJson.dependencies, ...packageJson.devDependencies };
  if ('expo-dev-client' in dependencies)
    problems.push('package.json: expo-dev-client would ship the development launcher');
  return problems;
}

await runCheck('check_prebuild', async () => {
  const constants = appConstants();
  const problems = configProblems(constants);
  // Stops before the slow generation: the native projects take their name from app.json while
  // later checks look for appTitle, so a mismatch would only come back as a string of follow-on
  // problems.
  if (problems.length > 0) return problems;
  await prebuild();
  return [...(await androidProblems(constants)), ...(await iosProblems(constants))];
});
