package android.app;
import android.content.*;
public final class PendingIntent { public static final int FLAG_UPDATE_CURRENT = 1; public static final int FLAG_IMMUTABLE = 2;
  public static PendingIntent getActivity(Context c, int code, Intent i, int flags) { return null; } }
