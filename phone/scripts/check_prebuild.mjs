// Generates the native projects offline (expo prebuild into the git-ignored android/ and ios/) and
// checks what they say: the app's name taken from src/main.tsx, the package and bundle identifier,
// the permissions after the manifest merge, the main activity's configuration changes, the light
// theme, the launch screen, the launcher icons drawn from assets/app_icon.png, the release signing
// block, the iOS orientations and privacy strings.
//
//   node scripts/check_prebuild.mjs
//
// The project template is the one the expo package ships (expo/template.tgz), named explicitly:
// without --template, prebuild falls back to downloading a template when the local one fails, and
// this check must work with nothing but `npm ci` in phone/.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { appConstants } from './lib/app_source.mjs';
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

const appConfig = JSON.parse(readFileSync(join(phoneRoot, 'app.json'), 'utf8')).expo;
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

/** The app's mark, as scripts/draw_images.mjs paints it. */
const markRgb = [0x21, 0x96, 0xf3];

/**
 * Problems of a generated launcher icon: it must be the app's mark (its blue in the middle) with the
 * given corner, so that an icon left at the template's default, or drawn from another file, fails.
 */
function iconProblems(file, corner) {
  // Returns at once, since there is nothing to decode and the read below would throw.
  if (!existsSync(join(phoneRoot, file))) return [`${file} was not generated`];
  // Decoded as PNG whatever the extension says: the Android foreground is named .webp, and pngjs
  // throws if the content is not PNG.
  const image = PNG.sync.read(readFileSync(join(phoneRoot, file)));
  // The decoded data holds four bytes per pixel, row after row. In an image 1024 wide, pixel (512,
  // 512) starts at byte (512 × 1024 + 512) × 4 = 2099200.
  const pixel = (x, y) => [...image.data.subarray((y * image.width + x) * 4, (y * image.width + x) * 4 + 4)];
  const problems = [];
  const middle = pixel(image.width >> 1, image.height >> 1);
  // Arrays compare by identity, so both sides are joined to text: the mark gives 33,150,243,255.
  // The match is exact, with no tolerance for a shade lost in scaling.
  if (middle.join() !== [...markRgb, 255].join())
    problems.push(`${file}: the middle is rgba(${middle}), not the app's mark`);
  const seen = pixel(0, 0);
  if (seen.join() !== corner.rgba.join())
    problems.push(`${file}: the corner is rgba(${seen}), not ${corner.what}`);
  // The decoded pixels carry an alpha byte in either case, so an opaque corner proves nothing
  // about the file; this flag tells whether the PNG itself was stored with an alpha channel.
  if (corner.opaqueFile && image.alpha)
    problems.push(`${file}: has an alpha channel, which an iOS icon may not`);
  return problems;
}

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
  // In the parsed XML, $ holds an element's attributes and _ its text. A missing entry gives
  // undefined, which fails the comparison below instead of throwing.
  const appName = strings.resources?.string?.find((s) => s.$?.name === 'app_name')?._;
  if (appName !== appTitle)
    problems.push(`strings.xml: app_name is ${JSON.stringify(appName)}, not "${appTitle}"`);
  // The title check above covers only the string resource; this ties the label to it, so a literal
  // label cannot slip past.
  if (manifest.manifest?.application?.[0]?.$?.['android:label'] !== '@string/app_name') {
    problems.push('AndroidManifest.xml: the application label is not @string/app_name');
  }
  const densities = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
  const missingLogos = densities.filter(
    (d) => !existsSync(join(phoneRoot, res, `drawable-${d}`, 'splashscreen_logo.png')),
  );
  if (missingLogos.length > 0) problems.push(`the launch mark is missing for ${missingLogos.join(', ')}`);
  // A density is listed once, whether one of its two icons is missing or both.
  const missingIcons = densities.filter((d) =>
    ['ic_launcher.webp', 'ic_launcher_foreground.webp'].some(
      (icon) => !existsSync(join(phoneRoot, res, `mipmap-${d}`, icon)),
    ),
  );
  if (missingIcons.length > 0) problems.push(`the launcher icons are missing for ${missingIcons.join(', ')}`);
  problems.push(
    ...iconProblems(join(res, 'mipmap-xxxhdpi', 'ic_launcher_foreground.webp'), {
      rgba: [0, 0, 0, 0],
      what: 'transparent (the adaptive icon background shows there)',
    }),
  );
  // The package's dots become directories: a.b.c gives a/b/c/MainActivity.kt.
  const mainActivity = join('android/app/src/main/java', ...applicationId.split('.'), 'MainActivity.kt');
  if (!existsSync(join(phoneRoot, mainActivity))) problems.push(`${mainActivity} was not generated`);
  // The signing pattern repeats the marker text of with_release_signing.js, so change both
  // together. The theme pattern needs a dot on both sides of Light:
  // Theme.AppCompat.Light.NoActionBar passes, Theme.AppCompat.DayNight.NoActionBar does not.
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
    ...textProblems('colors.xml', read(res, 'values/colors.xml'), [
      [/<color name="splashscreen_background">#ffffff<\/color>/i, 'the launch background is not white'],
      [/<color name="iconBackground">#ffffff<\/color>/i, 'the adaptive icon background is not white'],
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
  // The project folder is looked for under the title with all but ASCII letters and digits
  // removed: "My App 2" becomes MyApp2.
  const projectName = appTitle.replace(/[^A-Za-z0-9]/g, '');
  const infoPlistFile = join('ios', projectName, 'Info.plist');
  // The checks below read from the same project, and read would throw there, so this one problem
  // stands for them all.
  if (!existsSync(join(phoneRoot, infoPlistFile))) return [`${infoPlistFile} was not generated`];
  const problems = findInfoPlistProblems(plist.default.parse(read(infoPlistFile)), { appTitle }).map(
    (problem) => `Info.plist: ${problem}`,
  );
  // The SOURCEMAP_FILE pattern matches the script as the project file stores it, with backslashes
  // written out, and only as its first statement. It mirrors sourceMapLine in
  // with_ios_bytecode_source_map.js; the two must change together.
  problems.push(
    ...textProblems('project.pbxproj', read('ios', `${projectName}.xcodeproj`, 'project.pbxproj'), [
      [
        new RegExp(`PRODUCT_BUNDLE_IDENTIFIER = "?${quoted(applicationId)}"?;`),
        `the bundle identifier is not ${applicationId}`,
      ],
    ]),
    ...textProblems('project.pbxproj', read('ios', `${projectName}.xcodeproj`, 'project.pbxproj'), [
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
  const splashImage = join(
    'ios',
    projectName,
    'Images.xcassets',
    'SplashScreenLogo.imageset',
    'image@3x.png',
  );
  if (!existsSync(join(phoneRoot, splashImage)))
    problems.push(`${splashImage} (the launch mark) was not generated`);
  problems.push(
    ...iconProblems(
      join('ios', projectName, 'Images.xcassets', 'AppIcon.appiconset', 'App-Icon-1024x1024@1x.png'),
      {
        rgba: [255, 255, 255, 255],
        what: 'white',
        opaqueFile: true,
      },
    ),
  );
  return problems;
}

/**
 * Needs only committed files, so it can run before anything is generated.
 */
function configProblems({ appTitle }) {
  const problems = [];
  if (appConfig.name !== appTitle) {
    problems.push(
      `app.json names the app "${appConfig.name}" but src/main.tsx's appTitle is "${appTitle}": make them equal`,
    );
  }
  const packageJson = JSON.parse(read('package.json'));
  // Development dependencies count too, since the check is for the package being listed at all.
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
