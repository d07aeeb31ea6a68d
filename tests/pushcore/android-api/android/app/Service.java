package android.app;
import android.content.*;
public abstract class Service extends ContextWrapper {
  public static final int START_STICKY = 1; public static final int START_NOT_STICKY = 2; public static final int STOP_FOREGROUND_REMOVE = 1;
  public void onCreate() {} public void onDestroy() {}
  public int onStartCommand(Intent intent, int flags, int startId) { return 0; }
  public abstract android.os.IBinder onBind(Intent intent);
  public final void startForeground(int id, Notification n) {}
  public final void startForeground(int id, Notification n, int type) {}
  public final void stopForeground(int flags) {}
  public final void stopSelf() {}
}
