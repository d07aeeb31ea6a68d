package android.content;
public abstract class Context {
  public static final String NOTIFICATION_SERVICE = "notification"; public static final String POWER_SERVICE = "power"; public static final int MODE_PRIVATE = 0;
  public static final String ALARM_SERVICE = "alarm"; public static final String CONNECTIVITY_SERVICE = "connectivity"; public static final String AUDIO_SERVICE = "audio";
  public abstract Context getApplicationContext();
  public abstract String getPackageName();
  public abstract void startActivity(Intent i);
  public abstract Object getSystemService(String name);
  public abstract SharedPreferences getSharedPreferences(String name, int mode);
  public abstract String getString(int id);
  public abstract int checkSelfPermission(String permission);
  public abstract ComponentName startService(Intent service);
  public abstract boolean stopService(Intent service);
  public abstract android.content.res.Resources getResources();
  public abstract void unregisterReceiver(BroadcastReceiver receiver);
}
