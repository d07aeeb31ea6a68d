package android.content;
public abstract class ContextWrapper extends Context {
  public String getPackageName() { return ""; } public void startActivity(Intent i) {}
  public Context getApplicationContext() { return null; } public Object getSystemService(String n) { return null; } public SharedPreferences getSharedPreferences(String n, int m) { return null; }
  public String getString(int id) { return ""; } public int checkSelfPermission(String p) { return 0; } public ComponentName startService(Intent s) { return null; } public boolean stopService(Intent s) { return true; } public android.content.res.Resources getResources() { return null; }
  public void unregisterReceiver(BroadcastReceiver r) {} }
