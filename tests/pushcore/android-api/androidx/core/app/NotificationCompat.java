package androidx.core.app;
public class NotificationCompat { public static final String CATEGORY_SERVICE = "service"; public static final int FOREGROUND_SERVICE_IMMEDIATE = 1; public static final int PRIORITY_HIGH = 1;
  public abstract static class Style {}
  public static class BigTextStyle extends Style { public BigTextStyle bigText(CharSequence t) { return this; } }
  public static class Builder { public Builder(android.content.Context c, String channel) {}
    public Builder setSmallIcon(int i) { return this; } public Builder setContentTitle(CharSequence t) { return this; } public Builder setContentText(CharSequence t) { return this; }
    public Builder setOngoing(boolean b) { return this; } public Builder setShowWhen(boolean b) { return this; } public Builder setCategory(String c) { return this; }
    public Builder setForegroundServiceBehavior(int b) { return this; } public Builder setContentIntent(android.app.PendingIntent p) { return this; }
    public Builder setStyle(Style s) { return this; } public Builder setPriority(int p) { return this; } public Builder setAutoCancel(boolean b) { return this; }
    public android.app.Notification build() { return null; } } }
