// The flags React Native's own release builds bundle and compile with, read from the installed
// react-native: its Gradle plugin for Android, react-native-xcode.sh for iOS. The checks build the
// bytecode a release ships with them; a React Native that changes its flags changes the checks', and
// one whose sources no longer say them where these patterns look fails here, by name.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { CheckFailure, phoneRequire, phoneRoot } from './phone_workspace.mjs';

const reactNativeDir = () => dirname(phoneRequire.resolve('react-native/package.json'));

function readSource(file, label) {
  try {
    return readFileSync(file, 'utf8');
  } catch (error) {
    throw new CheckFailure(`cannot read ${label} at ${file}: ${error.message}`);
  }
}

function find(pattern, text, what, label) {
  const match = pattern.exec(text);
  if (match === null)
    throw new CheckFailure(`${label} no longer says ${what} where the checks look (${pattern})`);
  return match;
}

/** Android: the Gradle plugin's default Hermes flags, and no minifying when Hermes compiles. */
export function androidReleaseFlags(gradlePluginDir) {
  const kotlin = join(gradlePluginDir, 'react-native-gradle-plugin/src/main/kotlin/com/facebook/react');
  const extensionLabel = "React Native's Gradle plugin (ReactExtension.kt)";
  const extension = readSource(join(kotlin, 'ReactExtension.kt'), extensionLabel);
  const [, list] = find(
    /val hermesFlags: ListProperty<String> =\s*objects\.listProperty\(String::class\.java\)\.convention\(listOf\(([^)]*)\)\)/,
    extension,
    'the default Hermes flags',
    extensionLabel,
  );
  const hermesFlags = [...list.matchAll(/"([^"]*)"/g)].map(([, flag]) => flag);
  const taskLabel = "React Native's Gradle plugin (TaskConfiguration.kt)";
  const tasks = readSource(join(kotlin, 'TaskConfiguration.kt'), taskLabel);
  find(
    /task\.minifyEnabled\.set\(!isHermesEnabledInThisVariant\)/,
    tasks,
    'no minifying under Hermes',
    taskLabel,
  );
  return { minify: false, hermesFlags };
}

/**
 * iOS: the Xcode script's release compiler flag, and no minifying under Hermes. The script adds
 * -output-source-map (which moves the debug information out of the bytecode, about a fifth of it)
 * only when the build sets SOURCEMAP_FILE, which the project template does not and
 * plugins/with_ios_bytecode_source_map.js does.
 */
export function iosReleaseFlags(xcodeScript, { setsSourceMapFile }) {
  const label = "React Native's react-native-xcode.sh";
  const script = readSource(xcodeScript, label);
  find(
    /if \[\[ \$USE_HERMES != false && \$DEV == false \]\]; then\s+EXTRA_ARGS\+=\("--minify" "false"\)/,
    script,
    'no minifying for a Hermes release',
    label,
  );
  const [, optimise] = find(
    /else\s+EXTRA_COMPILER_ARGS=(-\S+)\s+fi/,
    script,
    'the release optimisation flag',
    label,
  );
  find(
    /if \[\[ \$EMIT_SOURCEMAP == true \]\]; then\s+EXTRA_COMPILER_ARGS="\$EXTRA_COMPILER_ARGS -output-source-map"/,
    script,
    'the source map flag only when SOURCEMAP_FILE is set',
    label,
  );
  return { minify: false, hermesFlags: setsSourceMapFile ? [optimise, '-output-source-map'] : [optimise] };
}

export function releaseFlags(platform) {
  if (platform === 'android') {
    const gradlePlugin = phoneRequire.resolve('@react-native/gradle-plugin/package.json', {
      paths: [reactNativeDir()],
    });
    return androidReleaseFlags(dirname(gradlePlugin));
  }
  const { plugins = [] } = JSON.parse(readFileSync(join(phoneRoot, 'app.json'), 'utf8')).expo;
  return iosReleaseFlags(join(reactNativeDir(), 'scripts', 'react-native-xcode.sh'), {
    setsSourceMapFile: plugins.includes('./plugins/with_ios_bytecode_source_map.js'),
  });
}
