package androidx.core.app;
public final class NotificationManagerCompat { public static NotificationManagerCompat from(android.content.Context c) { return null; } public boolean areNotificationsEnabled() { return true; } }
