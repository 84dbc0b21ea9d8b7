// Gives the iOS release build a source map, as the Android one has. React Native's Xcode script
// compiles the bytecode with -output-source-map only when the build sets SOURCEMAP_FILE, and the
// generated project does not: the shipped bytecode then keeps its debug information (about a fifth
// of it) and a crash report has nothing to be read against. The bundle phase now names a map in
// Xcode's derived files, outside the app; one set by the operator's environment wins.
const { withXcodeProject } = require('expo/config-plugins');

const bundlePhaseName = 'Bundle React Native code and images';

// The phase's script as the project file stores it: one quoted string, escapes written out.
// biome-ignore lint/suspicious/noTemplateCurlyInString: a shell parameter expansion, not a template
const sourceMapLine = 'export SOURCEMAP_FILE=\\"${SOURCEMAP_FILE:-$DERIVED_FILE_DIR/main.jsbundle.map}\\"\\n';

/** The bundle phase's stored script with the source map set first, once. */
function addSourceMap(storedScript) {
  if (storedScript.includes('export SOURCEMAP_FILE=')) return storedScript;
  if (!storedScript.startsWith('"')) {
    throw new Error(`with_ios_bytecode_source_map: the "${bundlePhaseName}" script is not a quoted string`);
  }
  return `"${sourceMapLine}${storedScript.slice(1)}`;
}

function withIosBytecodeSourceMap(config) {
  return withXcodeProject(config, (modConfig) => {
    const phases = modConfig.modResults.hash.project.objects.PBXShellScriptBuildPhase ?? {};
    const phase = Object.values(phases).find(
      (entry) => typeof entry === 'object' && entry.name?.replace(/^"|"$/g, '') === bundlePhaseName,
    );
    if (phase === undefined) {
      throw new Error(`with_ios_bytecode_source_map: the project has no "${bundlePhaseName}" phase`);
    }
    phase.shellScript = addSourceMap(phase.shellScript);
    return modConfig;
  });
}

module.exports = withIosBytecodeSourceMap;
module.exports.addSourceMap = addSourceMap;
