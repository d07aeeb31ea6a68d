import com.sun.source.tree.BinaryTree;
import com.sun.source.tree.BlockTree;
import com.sun.source.tree.BreakTree;
import com.sun.source.tree.CatchTree;
import com.sun.source.tree.ClassTree;
import com.sun.source.tree.CompilationUnitTree;
import com.sun.source.tree.ConditionalExpressionTree;
import com.sun.source.tree.ContinueTree;
import com.sun.source.tree.ExpressionTree;
import com.sun.source.tree.IdentifierTree;
import com.sun.source.tree.IfTree;
import com.sun.source.tree.InstanceOfTree;
import com.sun.source.tree.LiteralTree;
import com.sun.source.tree.MemberReferenceTree;
import com.sun.source.tree.MemberSelectTree;
import com.sun.source.tree.MethodInvocationTree;
import com.sun.source.tree.MethodTree;
import com.sun.source.tree.NewClassTree;
import com.sun.source.tree.ParenthesizedTree;
import com.sun.source.tree.ReturnTree;
import com.sun.source.tree.StatementTree;
import com.sun.source.tree.ThrowTree;
import com.sun.source.tree.Tree;
import com.sun.source.tree.TypeCastTree;
import com.sun.source.tree.UnaryTree;
import com.sun.source.tree.UnionTypeTree;
import com.sun.source.util.JavacTask;
import com.sun.source.util.Plugin;
import com.sun.source.util.TaskEvent;
import com.sun.source.util.TaskListener;
import com.sun.source.util.TreePath;
import com.sun.source.util.TreePathScanner;
import com.sun.source.util.Trees;
import java.util.List;
import java.util.Map;
import javax.lang.model.element.AnnotationMirror;
import javax.lang.model.element.AnnotationValue;
import javax.lang.model.element.Element;
import javax.lang.model.element.ElementKind;
import javax.lang.model.element.ExecutableElement;
import javax.lang.model.element.TypeElement;
import javax.lang.model.element.VariableElement;
import javax.tools.Diagnostic;

/**
 * Checks every use of the Android API against the app's minimum API level, on the compiler's
 * resolved symbols, as Android lint's NewApi check does: a method, constructor, field or class
 * added in a later level (its `@apicheck.Since`) must sit under `Build.VERSION.SDK_INT >= N`, after
 * `if (SDK_INT < N) return;`, or in a method or class marked `@RequiresApi(N)`. Constants the
 * compiler inlines (static final primitives and strings) are exempt.
 *
 * Usage: javac -processorpath <this plugin> -Xplugin:"ApiLevel <minSdk> <stub folder>" ... (the stubs
 * themselves are not checked).
 */
public final class ApiLevelPlugin implements Plugin {
    private static final String SINCE = "apicheck.Since";
    private static final String REQUIRES_API = "androidx.annotation.RequiresApi";
    private static final String SDK_INT = "android.os.Build.VERSION.SDK_INT";

    @Override
    public String getName() {
        return "ApiLevel";
    }

    @Override
    public void init(JavacTask task, String... args) {
        int minSdk = Integer.parseInt(args[0]);
        String stubs = args.length > 1 ? java.nio.file.Path.of(args[1]).toUri().getPath() : null;
        Trees trees = Trees.instance(task);
        task.addTaskListener(new TaskListener() {
            @Override
            public void finished(TaskEvent event) {
                if (event.getKind() != TaskEvent.Kind.ANALYZE || event.getTypeElement() == null) return;
                if (stubs != null && event.getCompilationUnit().getSourceFile().toUri().getPath().startsWith(stubs)) return;
                TreePath path = trees.getPath(event.getTypeElement());
                if (path != null) new Checker(trees, event.getCompilationUnit(), minSdk).scan(path, minSdk);
            }
        });
    }

    private static final class Checker extends TreePathScanner<Void, Integer> {
        private final Trees trees;
        private final CompilationUnitTree unit;
        private final int minSdk;

        Checker(Trees trees, CompilationUnitTree unit, int minSdk) {
            this.trees = trees;
            this.unit = unit;
            this.minSdk = minSdk;
        }

        // Where the level the code may rely on rises.

        @Override
        public Void visitClass(ClassTree tree, Integer level) {
            int inside = Math.max(level, requiresApi());
            if (tree.getExtendsClause() != null) checkType(tree.getExtendsClause(), inside);
            tree.getImplementsClause().forEach(implemented -> checkType(implemented, inside));
            return super.visitClass(tree, inside);
        }

        @Override
        public Void visitMethod(MethodTree tree, Integer level) {
            return super.visitMethod(tree, Math.max(level, requiresApi()));
        }

        @Override
        public Void visitIf(IfTree tree, Integer level) {
            scan(tree.getCondition(), level);
            scan(tree.getThenStatement(), Math.max(level, whenTrue(tree.getCondition())));
            scan(tree.getElseStatement(), Math.max(level, whenFalse(tree.getCondition())));
            return null;
        }

        @Override
        public Void visitConditionalExpression(ConditionalExpressionTree tree, Integer level) {
            scan(tree.getCondition(), level);
            scan(tree.getTrueExpression(), Math.max(level, whenTrue(tree.getCondition())));
            scan(tree.getFalseExpression(), Math.max(level, whenFalse(tree.getCondition())));
            return null;
        }

        @Override
        public Void visitBinary(BinaryTree tree, Integer level) {
            scan(tree.getLeftOperand(), level);
            switch (tree.getKind()) {
                case CONDITIONAL_AND: return scan(tree.getRightOperand(), Math.max(level, whenTrue(tree.getLeftOperand())));
                case CONDITIONAL_OR: return scan(tree.getRightOperand(), Math.max(level, whenFalse(tree.getLeftOperand())));
                default: return scan(tree.getRightOperand(), level);
            }
        }

        /** After `if (SDK_INT < N) return;` the rest of the block runs on N or later. */
        @Override
        public Void visitBlock(BlockTree tree, Integer level) {
            int current = level;
            for (StatementTree statement : tree.getStatements()) {
                scan(statement, current);
                if (statement instanceof IfTree && ((IfTree) statement).getElseStatement() == null && exits(((IfTree) statement).getThenStatement())) {
                    current = Math.max(current, whenFalse(((IfTree) statement).getCondition()));
                }
            }
            return null;
        }

        // The uses that need a level.

        @Override
        public Void visitMethodInvocation(MethodInvocationTree tree, Integer level) {
            check(tree, elementOf(tree.getMethodSelect()), level, "Call");
            return super.visitMethodInvocation(tree, level);
        }

        @Override
        public Void visitNewClass(NewClassTree tree, Integer level) {
            check(tree, trees.getElement(getCurrentPath()), level, "Constructor");
            return super.visitNewClass(tree, level);
        }

        @Override
        public Void visitMemberReference(MemberReferenceTree tree, Integer level) {
            check(tree, trees.getElement(getCurrentPath()), level, "Method reference");
            return super.visitMemberReference(tree, level);
        }

        @Override
        public Void visitMemberSelect(MemberSelectTree tree, Integer level) {
            if (tree.getIdentifier().contentEquals("class")) checkType(tree.getExpression(), level);
            else checkField(tree, level);
            return super.visitMemberSelect(tree, level);
        }

        @Override
        public Void visitIdentifier(IdentifierTree tree, Integer level) {
            checkField(tree, level);
            return super.visitIdentifier(tree, level);
        }

        @Override
        public Void visitInstanceOf(InstanceOfTree tree, Integer level) {
            checkType(tree.getType(), level);
            return super.visitInstanceOf(tree, level);
        }

        @Override
        public Void visitTypeCast(TypeCastTree tree, Integer level) {
            checkType(tree.getType(), level);
            return super.visitTypeCast(tree, level);
        }

        @Override
        public Void visitCatch(CatchTree tree, Integer level) {
            Tree caught = tree.getParameter().getType();
            if (caught instanceof UnionTypeTree) ((UnionTypeTree) caught).getTypeAlternatives().forEach(alternative -> checkType(alternative, level));
            else checkType(caught, level);
            return super.visitCatch(tree, level);
        }

        private void checkField(ExpressionTree tree, int level) {
            Element element = elementOf(tree);
            if (element == null || element.getKind() != ElementKind.FIELD && element.getKind() != ElementKind.ENUM_CONSTANT) return;
            if (((VariableElement) element).getConstantValue() != null) return;
            check(tree, element, level, "Field");
        }

        private void checkType(Tree type, int level) {
            Element element = elementOf(type);
            if (element instanceof TypeElement) check(type, element, level, "Class");
        }

        private void check(Tree tree, Element element, int level, String what) {
            if (element == null) return;
            int required = since(element);
            if (required <= Math.max(level, minSdk)) return;
            String owner = element instanceof TypeElement ? ((TypeElement) element).getQualifiedName().toString() : qualified(element);
            trees.printMessage(Diagnostic.Kind.ERROR,
                what + " requires API level " + required + " (current min is " + minSdk + "): " + owner
                    + "; guard it with Build.VERSION.SDK_INT >= " + required + " or mark the method @RequiresApi(" + required + ")",
                tree, unit);
        }

        private static String qualified(Element element) {
            Element owner = element.getEnclosingElement();
            String name = element instanceof ExecutableElement && element.getKind() == ElementKind.CONSTRUCTOR ? "<init>" : element.getSimpleName().toString();
            return (owner instanceof TypeElement ? ((TypeElement) owner).getQualifiedName() + "#" : "") + name;
        }

        private Element elementOf(Tree tree) {
            return trees.getElement(new TreePath(getCurrentPath(), tree));
        }

        /** The level an element needs: its own, or a later one of a class it sits in. */
        private static int since(Element element) {
            int level = 1;
            for (Element current = element; current != null && current.getKind() != ElementKind.PACKAGE; current = current.getEnclosingElement()) {
                level = Math.max(level, intValue(current.getAnnotationMirrors(), SINCE, "value"));
            }
            return level;
        }

        /** The level `@RequiresApi(N)` on the class or method being entered promises. */
        private int requiresApi() {
            Element declared = trees.getElement(getCurrentPath());
            return declared == null ? 1 : intValue(declared.getAnnotationMirrors(), REQUIRES_API, "value", "api");
        }

        private static int intValue(List<? extends AnnotationMirror> mirrors, String type, String... names) {
            for (AnnotationMirror mirror : mirrors) {
                if (!((TypeElement) mirror.getAnnotationType().asElement()).getQualifiedName().contentEquals(type)) continue;
                for (Map.Entry<? extends ExecutableElement, ? extends AnnotationValue> entry : mirror.getElementValues().entrySet()) {
                    for (String name : names) {
                        if (entry.getKey().getSimpleName().contentEquals(name) && entry.getValue().getValue() instanceof Integer) return (Integer) entry.getValue().getValue();
                    }
                }
            }
            return 1;
        }

        // Reading version conditions.

        /** The level known to hold where the condition is true (1 for nothing known). */
        private int whenTrue(ExpressionTree condition) {
            condition = unwrap(condition);
            if (condition instanceof UnaryTree && condition.getKind() == Tree.Kind.LOGICAL_COMPLEMENT) return whenFalse(((UnaryTree) condition).getExpression());
            if (!(condition instanceof BinaryTree)) return 1;
            BinaryTree binary = (BinaryTree) condition;
            switch (binary.getKind()) {
                case CONDITIONAL_AND: return Math.max(whenTrue(binary.getLeftOperand()), whenTrue(binary.getRightOperand()));
                case CONDITIONAL_OR: return Math.min(whenTrue(binary.getLeftOperand()), whenTrue(binary.getRightOperand()));
                default: return comparison(binary, true);
            }
        }

        /** The level known to hold where the condition is false. */
        private int whenFalse(ExpressionTree condition) {
            condition = unwrap(condition);
            if (condition instanceof UnaryTree && condition.getKind() == Tree.Kind.LOGICAL_COMPLEMENT) return whenTrue(((UnaryTree) condition).getExpression());
            if (!(condition instanceof BinaryTree)) return 1;
            BinaryTree binary = (BinaryTree) condition;
            switch (binary.getKind()) {
                case CONDITIONAL_OR: return Math.max(whenFalse(binary.getLeftOperand()), whenFalse(binary.getRightOperand()));
                case CONDITIONAL_AND: return Math.min(whenFalse(binary.getLeftOperand()), whenFalse(binary.getRightOperand()));
                default: return comparison(binary, false);
            }
        }

        /** `SDK_INT op N` (either way round) read as the level it guarantees when it is `outcome`. */
        private int comparison(BinaryTree binary, boolean outcome) {
            Tree.Kind kind = binary.getKind();
            Integer number;
            if (isSdkInt(binary.getLeftOperand()) && (number = constant(binary.getRightOperand())) != null) {
                // SDK_INT op N
            } else if (isSdkInt(binary.getRightOperand()) && (number = constant(binary.getLeftOperand())) != null) {
                kind = mirrored(kind);
            } else {
                return 1;
            }
            if (!outcome) kind = negated(kind);
            switch (kind) {
                case GREATER_THAN_EQUAL: case EQUAL_TO: return number;
                case GREATER_THAN: return number + 1;
                default: return 1;
            }
        }

        private static Tree.Kind mirrored(Tree.Kind kind) {
            switch (kind) {
                case LESS_THAN: return Tree.Kind.GREATER_THAN;
                case LESS_THAN_EQUAL: return Tree.Kind.GREATER_THAN_EQUAL;
                case GREATER_THAN: return Tree.Kind.LESS_THAN;
                case GREATER_THAN_EQUAL: return Tree.Kind.LESS_THAN_EQUAL;
                default: return kind;
            }
        }

        private static Tree.Kind negated(Tree.Kind kind) {
            switch (kind) {
                case LESS_THAN: return Tree.Kind.GREATER_THAN_EQUAL;
                case LESS_THAN_EQUAL: return Tree.Kind.GREATER_THAN;
                case GREATER_THAN: return Tree.Kind.LESS_THAN_EQUAL;
                case GREATER_THAN_EQUAL: return Tree.Kind.LESS_THAN;
                case EQUAL_TO: return Tree.Kind.NOT_EQUAL_TO;
                case NOT_EQUAL_TO: return Tree.Kind.EQUAL_TO;
                default: return kind;
            }
        }

        private boolean isSdkInt(ExpressionTree tree) {
            Element element = elementOf(unwrap(tree));
            return element instanceof VariableElement && element.getEnclosingElement() instanceof TypeElement
                && (((TypeElement) element.getEnclosingElement()).getQualifiedName() + "." + element.getSimpleName()).equals(SDK_INT);
        }

        private Integer constant(ExpressionTree tree) {
            ExpressionTree plain = unwrap(tree);
            if (plain instanceof LiteralTree) return ((LiteralTree) plain).getValue() instanceof Integer ? (Integer) ((LiteralTree) plain).getValue() : null;
            Element element = elementOf(plain);
            if (element instanceof VariableElement && ((VariableElement) element).getConstantValue() instanceof Integer) return (Integer) ((VariableElement) element).getConstantValue();
            return null;
        }

        private static ExpressionTree unwrap(ExpressionTree tree) {
            while (tree instanceof ParenthesizedTree) tree = ((ParenthesizedTree) tree).getExpression();
            return tree;
        }

        private static boolean exits(StatementTree statement) {
            if (statement instanceof BlockTree) {
                List<? extends StatementTree> statements = ((BlockTree) statement).getStatements();
                return !statements.isEmpty() && exits(statements.get(statements.size() - 1));
            }
            return statement instanceof ReturnTree || statement instanceof ThrowTree || statement instanceof BreakTree || statement instanceof ContinueTree;
        }
    }
}
