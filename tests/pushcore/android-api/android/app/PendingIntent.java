package android.app;
import android.content.*;
public final class PendingIntent { public static final int FLAG_UPDATE_CURRENT = 134217728; public static final int FLAG_IMMUTABLE = 67108864;
  public static PendingIntent getActivity(Context c, int code, Intent i, int flags) { return null; }
  public static PendingIntent getBroadcast(Context c, int code, Intent i, int flags) { return null; }
  public static PendingIntent getService(Context c, int code, Intent i, int flags) { return null; }
  public static PendingIntent getForegroundService(Context c, int code, Intent i, int flags) { return null; } }
