// Parses Groovy sources (Gradle build scripts) and reports their syntax errors only: the scripts
// are not compiled against Gradle, so the names Gradle imports for them need not resolve here.
//   groovy parse_groovy.groovy FILE...
import org.codehaus.groovy.control.CompilationFailedException
import org.codehaus.groovy.control.CompilationUnit
import org.codehaus.groovy.control.Phases

def failed = false
for (path in args) {
    def unit = new CompilationUnit()
    unit.addSource(new File(path))
    try {
        unit.compile(Phases.CONVERSION)
    } catch (CompilationFailedException error) {
        failed = true
        println "${path}: ${error.message.readLines().findAll { it.trim() && !it.startsWith('startup failed') }.join(' ').replaceAll(/\s+/, ' ')}"
    }
}
System.exit(failed ? 1 : 0)
