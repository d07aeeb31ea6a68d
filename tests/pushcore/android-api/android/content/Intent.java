package android.content;
public class Intent {
  public static final String ACTION_BOOT_COMPLETED = "b"; public static final String ACTION_MY_PACKAGE_REPLACED = "r";
  public static final int FLAG_ACTIVITY_NEW_TASK = 1; public static final int FLAG_ACTIVITY_SINGLE_TOP = 2;
  public Intent(Context c, Class<?> cls) {}
  public Intent(String action) {}
  public Intent(String action, android.net.Uri uri) {}
  public Intent setAction(String a) { return this; } public String getAction() { return null; } public Intent setPackage(String p) { return this; }
  public Intent putExtra(String n, int v) { return this; } public int getIntExtra(String n, int d) { return d; }
  public Intent putExtra(String n, String v) { return this; } public String getStringExtra(String n) { return null; }
  public Intent addFlags(int f) { return this; }
}
