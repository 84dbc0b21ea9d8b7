// Parses Java sources and reports their syntax errors only: the files are not compiled, so the
// Android classes they use need not exist here. Run as a source file by Debian's JDK:
//   java ParseJava.java FILE...
import com.sun.source.util.JavacTask;
import java.util.List;
import java.util.Locale;
import javax.tools.Diagnostic;
import javax.tools.DiagnosticCollector;
import javax.tools.JavaCompiler;
import javax.tools.JavaFileObject;
import javax.tools.StandardJavaFileManager;
import javax.tools.ToolProvider;

public class ParseJava {
    public static void main(String[] args) throws Exception {
        final JavaCompiler compiler = ToolProvider.getSystemJavaCompiler();
        final DiagnosticCollector<JavaFileObject> diagnostics = new DiagnosticCollector<>();
        try (StandardJavaFileManager files = compiler.getStandardFileManager(diagnostics, Locale.ROOT, null)) {
            final JavacTask task = (JavacTask) compiler.getTask(
                    null, files, diagnostics, List.of("-proc:none"), null, files.getJavaFileObjects(args));
            task.parse();
        }
        int errors = 0;
        for (Diagnostic<? extends JavaFileObject> diagnostic : diagnostics.getDiagnostics()) {
            if (diagnostic.getKind() != Diagnostic.Kind.ERROR) continue;
            errors++;
            System.out.println(diagnostic.getSource().getName() + ":" + diagnostic.getLineNumber() + ":"
                    + diagnostic.getColumnNumber() + ": " + diagnostic.getMessage(Locale.ROOT));
        }
        System.exit(errors == 0 ? 0 : 1);
    }
}
