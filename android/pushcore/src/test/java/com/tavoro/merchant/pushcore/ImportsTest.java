package com.tavoro.merchant.pushcore;

import static org.junit.Assert.assertEquals;

import java.io.File;
import java.io.IOException;
import java.nio.file.Files;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;
import java.util.regex.Matcher;
import java.util.regex.Pattern;
import org.junit.Test;

/**
 * The library runs inside the Android app, so it may use only what Android has too: java.io,
 * java.net (not java.net.http), java.util and its packages, and java.lang. Checked over every
 * import and every qualified name in the code, comments and texts left aside.
 */
public class ImportsTest {
  private static final Pattern QUALIFIED = Pattern.compile("\\b((?:java|javax|jdk|sun|com\\.sun|android|androidx|dalvik|org)\\.[a-z][\\w]*(?:\\.[a-z][\\w]*)*)");
  private static final List<String> ALLOWED = Arrays.asList("java.io", "java.net", "java.util", "java.lang");
  private static final Pattern COMMENTS_AND_TEXTS = Pattern.compile("//[^\\n]*|/\\*.*?\\*/|\"(?:\\\\.|[^\"\\\\])*\"|'(?:\\\\.|[^'\\\\])+'", Pattern.DOTALL);

  static List<String> outsidePackages(String source) {
    String code = COMMENTS_AND_TEXTS.matcher(source).replaceAll(" ");
    List<String> outside = new ArrayList<>();
    Matcher matcher = QUALIFIED.matcher(code);
    while (matcher.find()) {
      String name = matcher.group(1);
      boolean allowed = false;
      for (String root : ALLOWED) allowed |= name.equals(root) || name.startsWith(root + ".");
      if (name.equals("java.net.http") || name.startsWith("java.net.http.")) allowed = false;
      if (!allowed) outside.add(name);
    }
    return outside;
  }

  @Test
  public void findsWhatAndroidLacks() {
    String sample = "import java.net.http.HttpClient;\nimport java.util.concurrent.Executors;\n"
        + "// java.nio in a comment\nclass A { String s = \"java.awt\"; Object f = java.nio.file.Paths.get(\"x\"); }";
    assertEquals(Arrays.asList("java.net.http", "java.nio.file"), outsidePackages(sample));
  }

  @Test
  public void theLibraryUsesOnlyWhatAndroidHas() throws IOException {
    File root = new File(System.getProperty("pushcore.sources", "src/main/java"));
    List<String> found = new ArrayList<>();
    int files = 0;
    for (File file : sources(root)) {
      files++;
      for (String name : outsidePackages(new String(Files.readAllBytes(file.toPath()), "UTF-8"))) found.add(file.getName() + ": " + name);
    }
    if (files == 0) throw new AssertionError("no sources under " + root.getAbsolutePath());
    assertEquals(new ArrayList<String>(), found);
  }

  private static List<File> sources(File folder) {
    List<File> found = new ArrayList<>();
    File[] entries = folder.listFiles();
    if (entries == null) return found;
    for (File entry : entries) {
      if (entry.isDirectory()) found.addAll(sources(entry));
      else if (entry.getName().endsWith(".java")) found.add(entry);
    }
    return found;
  }
}
