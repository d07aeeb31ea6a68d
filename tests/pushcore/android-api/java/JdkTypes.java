import java.lang.module.ModuleDescriptor;
import java.lang.module.ModuleFinder;
import java.lang.module.ModuleReference;
import java.lang.reflect.Constructor;
import java.lang.reflect.Method;
import java.lang.reflect.Modifier;
import java.util.Set;
import java.util.TreeSet;
import java.util.stream.Collectors;

/**
 * Prints the public types of the packages this JDK's modules export to everyone, one a line:
 * the kind, the number of type parameters, the dotted name, the arguments a subclass's
 * constructor can pass to one of its constructors ("-" for none needed), and the public and
 * protected instance methods as name/arity ("class 0 java.io.FileInputStream (java.io.File)null read/0,...").
 */
public final class JdkTypes {
    public static void main(String[] args) throws Exception {
        StringBuilder out = new StringBuilder();
        for (ModuleReference module : ModuleFinder.ofSystem().findAll()) {
            Set<String> exported = module.descriptor().exports().stream()
                .filter(export -> !export.isQualified())
                .map(ModuleDescriptor.Exports::source)
                .collect(Collectors.toSet());
            if (exported.isEmpty()) continue;
            try (var reader = module.open()) {
                for (String entry : (Iterable<String>) reader.list()::iterator) {
                    if (!entry.endsWith(".class") || entry.contains("-")) continue;
                    String binary = entry.substring(0, entry.length() - ".class".length()).replace('/', '.');
                    int dot = binary.lastIndexOf('.');
                    if (dot < 0 || !exported.contains(binary.substring(0, dot))) continue;
                    Class<?> type;
                    try {
                        type = Class.forName(binary, false, ClassLoader.getPlatformClassLoader());
                    } catch (ClassNotFoundException | LinkageError unreachable) {
                        continue;
                    }
                    if (!isPublic(type)) continue;
                    String kind = type.isAnnotation() ? "annotation" : type.isInterface() ? "interface" : type.isEnum() ? "enum" : "class";
                    out.append(kind).append(' ').append(type.getTypeParameters().length).append(' ')
                        .append(type.getCanonicalName()).append(' ').append(superArguments(type)).append(' ').append(methods(type)).append('\n');
                }
            }
        }
        System.out.print(out);
    }

    private static String superArguments(Class<?> type) {
        Constructor<?> chosen = null;
        try {
            for (Constructor<?> constructor : type.getDeclaredConstructors()) {
                int modifiers = constructor.getModifiers();
                if (!Modifier.isPublic(modifiers) && !Modifier.isProtected(modifiers)) continue;
                if (constructor.getParameterCount() == 0) return "-";
                if (chosen == null || constructor.getParameterCount() < chosen.getParameterCount()) chosen = constructor;
            }
        } catch (LinkageError unreadable) {
            return "-";
        }
        if (chosen == null) return "-";
        StringBuilder args = new StringBuilder();
        for (Class<?> param : chosen.getParameterTypes()) {
            if (args.length() > 0) args.append(',');
            if (param == boolean.class) args.append("false");
            else if (param.isPrimitive()) args.append('(').append(param.getName()).append(")0");
            else args.append('(').append(param.getCanonicalName()).append(")null");
        }
        return args.toString();
    }

    private static String methods(Class<?> type) {
        Set<String> names = new TreeSet<>();
        try {
            for (Class<?> current = type; current != null; current = current.getSuperclass()) {
                for (Method method : current.getDeclaredMethods()) {
                    int modifiers = method.getModifiers();
                    if (Modifier.isStatic(modifiers) || !Modifier.isPublic(modifiers) && !Modifier.isProtected(modifiers)) continue;
                    names.add(method.getName() + "/" + method.getParameterCount());
                }
            }
            for (Method method : type.getMethods()) {
                if (!Modifier.isStatic(method.getModifiers())) names.add(method.getName() + "/" + method.getParameterCount());
            }
        } catch (LinkageError unreadable) {
            return "-";
        }
        return names.isEmpty() ? "-" : String.join(",", names);
    }

    private static boolean isPublic(Class<?> type) {
        for (Class<?> enclosing = type; enclosing != null; enclosing = enclosing.getDeclaringClass()) {
            if (!Modifier.isPublic(enclosing.getModifiers()) || enclosing.getCanonicalName() == null) return false;
        }
        return true;
    }
}
