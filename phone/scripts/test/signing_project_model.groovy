// A small model of the Gradle project that the release signing block (plugins/with_release_signing.js)
// runs in, with only what the block uses: Gradle properties, the root project's directory, the
// android block's signing configs and build types, the release tasks and the logger. It runs the
// block, then the release task's last actions, and prints what happened as one JSON line.
//   groovy signing_project_model.groovy BLOCK_FILE ROOT_DIR PROPERTIES_JSON
import groovy.json.JsonOutput
import groovy.json.JsonSlurper

class GradleException extends RuntimeException {
    GradleException(String message) { super(message) }
}

class SigningConfig {
    def storeFile, storePassword, keyAlias, keyPassword
    void storeFile(value) { storeFile = value }
    void storePassword(value) { storePassword = value }
    void keyAlias(value) { keyAlias = value }
    void keyPassword(value) { keyPassword = value }
}

class BuildType {
    def signingConfig
    void signingConfig(value) { signingConfig = value }
}

/** signingConfigs { release { … } } and buildTypes { release { … } }: configured by name. */
class NamedItems {
    final Map items = [:]
    final Closure make
    NamedItems(Closure make) { this.make = make }
    def methodMissing(String name, args) {
        def item = items.computeIfAbsent(name) { make() }
        Closure configure = args[0]
        configure.delegate = item
        configure.resolveStrategy = Closure.DELEGATE_FIRST
        configure()
        item
    }
    // As Gradle's containers: a name that is no item is looked up further out.
    def propertyMissing(String name) {
        if (!items.containsKey(name)) throw new MissingPropertyException(name, NamedItems)
        items[name]
    }
}

class AndroidModel {
    final NamedItems signingConfigs = new NamedItems({ new SigningConfig() })
    final NamedItems buildTypes = new NamedItems({ new BuildType() })
    private static void inside(Object target, Closure configure) {
        configure.delegate = target
        configure.resolveStrategy = Closure.DELEGATE_FIRST
        configure()
    }
    void signingConfigs(Closure configure) { inside(signingConfigs, configure) }
    void buildTypes(Closure configure) { inside(buildTypes, configure) }
}

class Task {
    final String name
    final List<Closure> lastActions = []
    Task(String name) { this.name = name }
    void doLast(Closure action) { lastActions << action }
}

class Tasks {
    final List<Task> all = ['assembleDebug', 'assembleRelease', 'bundleRelease'].collect { new Task(it) }
    def matching(Closure test) {
        def matched = all.findAll { test(it) }
        [configureEach: { Closure configure -> matched.each { configure(it) } }]
    }
}

def (blockFile, rootDir, propertiesJson) = args
def properties = new JsonSlurper().parseText(propertiesJson)
def android = new AndroidModel()
def tasks = new Tasks()
def logged = []
def binding = new Binding([
    findProperty: { String key -> properties[key] },
    rootDir: new File(rootDir),
    android: { Closure configure -> AndroidModel.inside(android, configure) },
    tasks: tasks,
    logger: [
        warn: { String message -> logged << [level: 'warn', message: message] },
        info: { String message -> logged << [level: 'info', message: message] },
        lifecycle: { String message -> logged << [level: 'lifecycle', message: message] },
        quiet: { String message -> logged << [level: 'quiet', message: message] },
    ],
])
def result = [:]
try {
    new GroovyShell(this.class.classLoader, binding).evaluate(new File(blockFile))
    tasks.all.find { it.name == 'assembleRelease' }.lastActions.each { it() }
    def release = android.signingConfigs.items.release
    result.signingConfig = release == null ? null : [
        storeFile: release.storeFile?.path,
        storePassword: release.storePassword,
        keyAlias: release.keyAlias,
        keyPassword: release.keyPassword,
    ]
    result.releaseSignedWith = android.buildTypes.items.release?.signingConfig == null ? null :
        (android.buildTypes.items.release.signingConfig.is(release) ? 'release' : 'another')
} catch (GradleException error) {
    result.failed = error.message
}
result.logged = logged
println JsonOutput.toJson(result)
