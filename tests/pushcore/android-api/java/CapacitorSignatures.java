import com.sun.source.tree.AnnotatedTypeTree;
import com.sun.source.tree.ArrayTypeTree;
import com.sun.source.tree.ClassTree;
import com.sun.source.tree.CompilationUnitTree;
import com.sun.source.tree.ExpressionTree;
import com.sun.source.tree.IdentifierTree;
import com.sun.source.tree.ImportTree;
import com.sun.source.tree.LiteralTree;
import com.sun.source.tree.MemberSelectTree;
import com.sun.source.tree.MethodTree;
import com.sun.source.tree.Tree;
import com.sun.source.tree.NewArrayTree;
import com.sun.source.tree.ParameterizedTypeTree;
import com.sun.source.tree.PrimitiveTypeTree;
import com.sun.source.tree.TypeParameterTree;
import com.sun.source.tree.VariableTree;
import com.sun.source.tree.WildcardTree;
import com.sun.source.util.JavacTask;
import com.sun.source.util.SourcePositions;
import com.sun.source.util.Trees;
import java.io.IOException;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.HashSet;
import java.util.List;
import java.util.Map;
import java.util.Set;
import java.util.stream.Collectors;
import java.util.stream.Stream;
import javax.lang.model.element.Modifier;
import javax.tools.JavaCompiler;
import javax.tools.JavaFileObject;
import javax.tools.StandardJavaFileManager;
import javax.tools.ToolProvider;

/**
 * Writes the public and protected signatures of a Java library's sources as stubs: every type
 * written out in full, bodies replaced, and any member that names a type outside the known ones
 * (the known-types file, and the library's own) left out rather than guessed.
 *
 * Usage: CapacitorSignatures <source root> <known types file> <output folder>
 */
public final class CapacitorSignatures {
    private final Set<String> known = new HashSet<>();
    private final Map<String, Integer> typeParams = new HashMap<>();
    /** Classes with the hidden constructor a stub's constructors chain to: the generated ones and these. */
    private final Set<String> generated = new HashSet<>();
    private SourcePositions positions;
    private int dropped;

    public static void main(String[] args) throws IOException {
        new CapacitorSignatures().run(Path.of(args[0]), Path.of(args[1]), Path.of(args[2]));
    }

    private void run(Path sources, Path knownTypes, Path out) throws IOException {
        for (String line : Files.readAllLines(knownTypes)) {
            line = line.split(" ")[0];
            boolean generatedStub = line.startsWith("*");
            String name = generatedStub ? line.substring(1) : line;
            known.add(name);
            if (generatedStub) generated.add(name);
        }
        List<Path> files;
        try (Stream<Path> walk = Files.walk(sources)) {
            files = walk.filter(path -> path.toString().endsWith(".java")).sorted().collect(Collectors.toList());
        }
        JavaCompiler compiler = ToolProvider.getSystemJavaCompiler();
        StandardJavaFileManager fileManager = compiler.getStandardFileManager(null, null, null);
        Iterable<? extends JavaFileObject> units = fileManager.getJavaFileObjectsFromPaths(files);
        JavacTask task = (JavacTask) compiler.getTask(null, fileManager, null, List.of("-proc:none"), null, units);
        List<CompilationUnitTree> parsed = new ArrayList<>();
        task.parse().forEach(parsed::add);
        positions = Trees.instance(task).getSourcePositions();
        for (CompilationUnitTree unit : parsed) {
            for (Tree type : unit.getTypeDecls()) {
                if (type instanceof ClassTree) declare(packageOf(unit) + "." + ((ClassTree) type).getSimpleName(), (ClassTree) type);
            }
        }
        for (CompilationUnitTree unit : parsed) {
            for (Tree type : unit.getTypeDecls()) {
                if (!(type instanceof ClassTree) || !isVisible(((ClassTree) type).getModifiers().getFlags(), true)) continue;
                ClassTree declared = (ClassTree) type;
                StringBuilder code = new StringBuilder("package ").append(packageOf(unit)).append(";\n\n@SuppressWarnings(\"all\") ");
                new Scope(unit, List.of()).writeClass(declared, code, "");
                Path file = out.resolve(packageOf(unit).replace('.', '/')).resolve(declared.getSimpleName() + ".java");
                Files.createDirectories(file.getParent());
                Files.writeString(file, code);
            }
        }
        System.out.println(dropped);
    }

    private void declare(String name, ClassTree type) {
        known.add(name);
        generated.add(name);
        typeParams.put(name, type.getTypeParameters().size());
        for (Tree member : type.getMembers()) {
            if (member instanceof ClassTree) declare(name + "." + ((ClassTree) member).getSimpleName(), (ClassTree) member);
        }
    }

    private static String packageOf(CompilationUnitTree unit) {
        return unit.getPackageName() == null ? "" : unit.getPackageName().toString();
    }

    private static boolean isVisible(Set<Modifier> flags, boolean inInterface) {
        return inInterface || flags.contains(Modifier.PUBLIC) || flags.contains(Modifier.PROTECTED);
    }

    /** A member that names a type nobody knows. */
    private static final class Unknown extends Exception {
        Unknown() {
            super(null, null, false, false);
        }
    }

    /** Names as seen from inside a class: its enclosing classes, type variables and the file's imports. */
    private final class Scope {
        private final CompilationUnitTree unit;
        private final List<String> enclosing;
        private final Set<String> typeVariables = new HashSet<>();

        Scope(CompilationUnitTree unit, List<String> enclosing) {
            this.unit = unit;
            this.enclosing = enclosing;
        }

        Scope inner(String className, List<? extends TypeParameterTree> variables) {
            List<String> chain = new ArrayList<>(enclosing);
            chain.add(className);
            Scope scope = new Scope(unit, chain);
            scope.typeVariables.addAll(typeVariables);
            variables.forEach(variable -> scope.typeVariables.add(variable.getName().toString()));
            return scope;
        }

        Scope withVariables(List<? extends TypeParameterTree> variables) {
            Scope scope = new Scope(unit, enclosing);
            scope.typeVariables.addAll(typeVariables);
            variables.forEach(variable -> scope.typeVariables.add(variable.getName().toString()));
            return scope;
        }

        String resolveSimple(String name) throws Unknown {
            if (typeVariables.contains(name)) return name;
            for (int depth = enclosing.size() - 1; depth >= 0; depth--) {
                String outer = enclosing.get(depth);
                if (known.contains(outer + "." + name)) return outer + "." + name;
                if (outer.endsWith("." + name)) return outer;
            }
            for (ImportTree imported : unit.getImports()) {
                String target = imported.getQualifiedIdentifier().toString();
                if (!imported.isStatic() && target.endsWith("." + name)) {
                    if (known.contains(target)) return target;
                    throw new Unknown();
                }
            }
            for (String prefix : prefixes()) {
                if (known.contains(prefix + name)) return prefix + name;
            }
            throw new Unknown();
        }

        private List<String> prefixes() {
            List<String> prefixes = new ArrayList<>();
            prefixes.add(packageOf(unit) + ".");
            for (ImportTree imported : unit.getImports()) {
                String target = imported.getQualifiedIdentifier().toString();
                if (!imported.isStatic() && target.endsWith(".*")) prefixes.add(target.substring(0, target.length() - 1));
            }
            prefixes.add("java.lang.");
            return prefixes;
        }

        String type(Tree tree) throws Unknown {
            if (tree instanceof PrimitiveTypeTree) return tree.toString();
            if (tree instanceof AnnotatedTypeTree) return type(((AnnotatedTypeTree) tree).getUnderlyingType());
            if (tree instanceof ArrayTypeTree) return type(((ArrayTypeTree) tree).getType()) + "[]";
            if (tree instanceof IdentifierTree) return resolveSimple(((IdentifierTree) tree).getName().toString());
            if (tree instanceof MemberSelectTree) {
                String written = tree.toString();
                if (known.contains(written)) return written;
                MemberSelectTree select = (MemberSelectTree) tree;
                String outer = type(select.getExpression());
                String name = outer + "." + select.getIdentifier();
                if (known.contains(name)) return name;
                throw new Unknown();
            }
            if (tree instanceof ParameterizedTypeTree) {
                ParameterizedTypeTree generic = (ParameterizedTypeTree) tree;
                String raw = type(generic.getType());
                if (generic.getTypeArguments().isEmpty()) return raw + "<>";
                List<String> args = new ArrayList<>();
                for (Tree arg : generic.getTypeArguments()) args.add(type(arg));
                Integer expected = typeParams.get(raw);
                if (expected != null && expected != args.size()) throw new Unknown();
                return raw + "<" + String.join(", ", args) + ">";
            }
            if (tree instanceof WildcardTree) {
                WildcardTree wildcard = (WildcardTree) tree;
                if (wildcard.getBound() == null) return "?";
                return (wildcard.getKind() == Tree.Kind.SUPER_WILDCARD ? "? super " : "? extends ") + type(wildcard.getBound());
            }
            throw new Unknown();
        }

        String typeParameters(List<? extends TypeParameterTree> variables) throws Unknown {
            if (variables.isEmpty()) return "";
            List<String> written = new ArrayList<>();
            for (TypeParameterTree variable : variables) {
                List<String> bounds = new ArrayList<>();
                for (Tree bound : variable.getBounds()) bounds.add(type(bound));
                written.add(variable.getName() + (bounds.isEmpty() ? "" : " extends " + String.join(" & ", bounds)));
            }
            return "<" + String.join(", ", written) + ">";
        }

        void writeClass(ClassTree declared, StringBuilder code, String indent) {
            String name = enclosing.isEmpty() ? packageOf(unit) + "." + declared.getSimpleName() : enclosing.get(enclosing.size() - 1) + "." + declared.getSimpleName();
            Scope scope = inner(name, declared.getTypeParameters());
            boolean isInterface = declared.getKind() == Tree.Kind.INTERFACE || declared.getKind() == Tree.Kind.ANNOTATION_TYPE;
            Set<Modifier> flags = declared.getModifiers().getFlags();
            code.append(deprecation(declared.getModifiers().getAnnotations()));
            code.append(flags.contains(Modifier.PROTECTED) ? "protected " : "public ");
            if (flags.contains(Modifier.STATIC)) code.append("static ");
            if (flags.contains(Modifier.ABSTRACT) && !isInterface) code.append("abstract ");
            switch (declared.getKind()) {
                case INTERFACE: code.append("interface "); break;
                case ANNOTATION_TYPE: code.append("@interface "); break;
                case ENUM: code.append("enum "); break;
                default: code.append("class ");
            }
            code.append(declared.getSimpleName());
            try {
                code.append(scope.typeParameters(declared.getTypeParameters()));
            } catch (Unknown unknown) {
                dropped++;
            }
            String superclass = null;
            if (declared.getExtendsClause() != null) {
                try {
                    String written = scope.type(declared.getExtendsClause());
                    if (declared.getKind() == Tree.Kind.CLASS) superclass = written.replaceAll("<.*", "");
                    code.append(" extends ").append(written);
                } catch (Unknown unknown) {
                    dropped++;
                }
            }
            List<String> interfaces = new ArrayList<>();
            for (Tree implemented : declared.getImplementsClause()) {
                try {
                    interfaces.add(scope.type(implemented));
                } catch (Unknown unknown) {
                    dropped++;
                }
            }
            if (!interfaces.isEmpty()) code.append(declared.getKind() == Tree.Kind.INTERFACE ? " extends " : " implements ").append(String.join(", ", interfaces));
            code.append(" {\n");
            String inside = indent + "    ";
            if (declared.getKind() == Tree.Kind.ENUM) {
                List<String> constants = new ArrayList<>();
                for (Tree member : declared.getMembers()) {
                    if (member instanceof VariableTree && isEnumConstant((VariableTree) member, name)) constants.add(((VariableTree) member).getName().toString());
                }
                code.append(inside).append(String.join(", ", constants)).append(";\n");
            }
            boolean hasConstructor = false;
            for (Tree member : declared.getMembers()) {
                if (member instanceof MethodTree && ((MethodTree) member).getName().contentEquals("<init>")) {
                    hasConstructor = true;
                }
            }
            if (declared.getKind() == Tree.Kind.CLASS) {
                code.append(inside).append("protected ").append(declared.getSimpleName()).append("(apicheck.Hidden a, apicheck.Hidden b) { ")
                    .append(superclass != null && generated.contains(superclass) ? "super(" + HIDDEN + "); " : "").append("}\n");
                if (!hasConstructor) code.append(inside).append("public ").append(declared.getSimpleName()).append("() { this(" + HIDDEN + "); }\n");
            }
            for (Tree member : declared.getMembers()) {
                try {
                    if (member instanceof ClassTree) {
                        if (isVisible(((ClassTree) member).getModifiers().getFlags(), isInterface)) {
                            StringBuilder nested = new StringBuilder(inside);
                            scope.writeClass((ClassTree) member, nested, inside);
                            code.append(nested);
                        }
                    } else if (member instanceof MethodTree) {
                        code.append(scope.method((MethodTree) member, declared, isInterface, inside));
                    } else if (member instanceof VariableTree && !(declared.getKind() == Tree.Kind.ENUM && isEnumConstant((VariableTree) member, name))) {
                        code.append(scope.field((VariableTree) member, isInterface, inside));
                    }
                } catch (Unknown unknown) {
                    dropped++;
                }
            }
            code.append(indent).append("}\n");
        }

        private boolean isEnumConstant(VariableTree field, String enumName) {
            return field.getInitializer() != null && field.getInitializer().getKind() == Tree.Kind.NEW_CLASS
                && (field.getType() == null || field.getType().toString().equals(enumName.substring(enumName.lastIndexOf('.') + 1)));
        }

        String method(MethodTree method, ClassTree owner, boolean isInterface, String indent) throws Unknown {
            Set<Modifier> flags = method.getModifiers().getFlags();
            if (!isVisible(flags, isInterface) || flags.contains(Modifier.PRIVATE)) return "";
            boolean constructor = method.getName().contentEquals("<init>");
            if (constructor && owner.getKind() == Tree.Kind.ENUM) return "";
            Scope scope = withVariables(method.getTypeParameters());
            StringBuilder code = new StringBuilder(indent).append(deprecation(method.getModifiers().getAnnotations()));
            code.append(flags.contains(Modifier.PROTECTED) ? "protected " : "public ");
            if (flags.contains(Modifier.STATIC)) code.append("static ");
            if (flags.contains(Modifier.DEFAULT)) code.append("default ");
            boolean bodiless = isInterface ? !flags.contains(Modifier.DEFAULT) && !flags.contains(Modifier.STATIC) : flags.contains(Modifier.ABSTRACT);
            if (bodiless && !isInterface) code.append("abstract ");
            String generic = scope.typeParameters(method.getTypeParameters());
            if (!generic.isEmpty()) code.append(generic).append(' ');
            code.append(constructor ? owner.getSimpleName().toString() : scope.type(method.getReturnType()) + " " + method.getName()).append('(');
            List<String> params = new ArrayList<>();
            for (VariableTree param : method.getParameters()) {
                String type = scope.type(param.getType());
                if (isVarargs(param)) type = type.substring(0, type.length() - 2) + "...";
                params.add(type + " " + param.getName());
            }
            code.append(String.join(", ", params)).append(')');
            List<String> thrown = new ArrayList<>();
            for (ExpressionTree exception : method.getThrows()) thrown.add(scope.type(exception));
            if (!thrown.isEmpty()) code.append(" throws ").append(String.join(", ", thrown));
            if (owner.getKind() == Tree.Kind.ANNOTATION_TYPE && method.getDefaultValue() != null) code.append(" default ").append(constant(method.getDefaultValue(), scope.type(method.getReturnType())));
            return code.append(bodiless ? ";\n" : constructor ? " { this(" + HIDDEN + "); }\n" : " { throw null; }\n").toString();
        }

        String field(VariableTree field, boolean isInterface, String indent) throws Unknown {
            Set<Modifier> flags = field.getModifiers().getFlags();
            if (!isVisible(flags, isInterface) || flags.contains(Modifier.PRIVATE)) return "";
            String type = type(field.getType());
            boolean isFinal = isInterface || flags.contains(Modifier.FINAL);
            StringBuilder code = new StringBuilder(indent).append(deprecation(field.getModifiers().getAnnotations()));
            code.append(flags.contains(Modifier.PROTECTED) ? "protected " : "public ");
            if (isInterface || flags.contains(Modifier.STATIC)) code.append("static ");
            if (isFinal) code.append("final ");
            code.append(type).append(' ').append(field.getName());
            if (isFinal) code.append(" = ").append(field.getInitializer() instanceof LiteralTree ? field.getInitializer().toString() : unknownValue(type));
            return code.append(";\n").toString();
        }

        /** An annotation element's default as written where it is a literal or a constant of the type, else a neutral one. */
        private String constant(Tree value, String type) {
            if (value instanceof LiteralTree) return value.toString();
            if (value instanceof NewArrayTree && ((NewArrayTree) value).getInitializers().stream().allMatch(LiteralTree.class::isInstance)) return value.toString();
            if (value instanceof IdentifierTree) return value.toString();
            if (type.endsWith("[]")) return "{}";
            return unknownValue(type);
        }

        private boolean isVarargs(VariableTree param) {
            long start = positions.getStartPosition(unit, param);
            long end = positions.getEndPosition(unit, param);
            try {
                return unit.getSourceFile().getCharContent(true).subSequence((int) start, (int) end).toString().contains("...");
            } catch (IOException unreadable) {
                return false;
            }
        }
    }

    private static final String HIDDEN = "(apicheck.Hidden) null, (apicheck.Hidden) null";

    private static String unknownValue(String type) {
        switch (type) {
            case "boolean": return "java.lang.Boolean.FALSE";
            case "int": case "long": case "short": case "byte": case "char": case "float": case "double": return "(" + type + ") java.lang.Integer.valueOf(0)";
            default: return "null";
        }
    }

    private static String deprecation(List<? extends Tree> annotations) {
        return annotations.stream().anyMatch(annotation -> annotation.toString().matches("@(java\\.lang\\.)?Deprecated.*")) ? "@Deprecated " : "";
    }
}
