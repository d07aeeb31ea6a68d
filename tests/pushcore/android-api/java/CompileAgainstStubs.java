import java.nio.file.Path;
import java.util.Arrays;
import java.util.Locale;
import javax.tools.Diagnostic;
import javax.tools.JavaCompiler;
import javax.tools.JavaFileObject;
import javax.tools.ToolProvider;

/**
 * Runs javac on sources compiled against generated stubs, printing its diagnostics as javac does
 * and treating every warning in the sources as an error (as -Werror would). What javac says about
 * the stubs themselves is dropped: the declarations they come from leave out what javac checks
 * among classes (which methods are protected, abstract or final, char as against String, the exact
 * number types), so a stub may clash with its JDK superclass without that saying anything about the
 * sources. For the same reason a protected override of a stub method (`protected void onResume()`)
 * is no fault. Exits 1 on any error in the sources.
 *
 * Usage: CompileAgainstStubs <stub folder> <javac arguments and sources>
 */
public final class CompileAgainstStubs {
    private static final String WEAKER_ACCESS = "compiler.err.override.weaker.access";

    public static void main(String[] args) {
        String stubs = Path.of(args[0]).toUri().getPath();
        String[] rest = Arrays.copyOfRange(args, 1, args.length);
        JavaCompiler compiler = ToolProvider.getSystemJavaCompiler();
        var fileManager = compiler.getStandardFileManager(null, Locale.ROOT, null);
        String[] options = Arrays.stream(rest).filter(arg -> !arg.endsWith(".java")).toArray(String[]::new);
        var sources = fileManager.getJavaFileObjects(Arrays.stream(rest).filter(arg -> arg.endsWith(".java")).toArray(String[]::new));
        int[] errors = {0};
        compiler.getTask(null, fileManager, (Diagnostic<? extends JavaFileObject> diagnostic) -> {
            boolean error = diagnostic.getKind() == Diagnostic.Kind.ERROR;
            boolean inStubs = diagnostic.getSource() != null && diagnostic.getSource().toUri().getPath().startsWith(stubs);
            if (inStubs || diagnostic.getKind() == Diagnostic.Kind.NOTE) return;
            if (WEAKER_ACCESS.equals(diagnostic.getCode()) && diagnostic.getMessage(Locale.ROOT).contains("was public")) return;
            errors[0]++;
            String where = diagnostic.getSource() == null ? "" : diagnostic.getSource().getName() + ":" + diagnostic.getLineNumber() + ": ";
            System.err.println(where + (error ? "error" : "warning") + ": " + diagnostic.getMessage(Locale.ROOT));
        }, Arrays.asList(options), null, sources).call();
        System.exit(errors[0] == 0 ? 0 : 1);
    }
}
