package android.provider;
public final class Settings { public static final String ACTION_APP_NOTIFICATION_SETTINGS = "a"; public static final String EXTRA_APP_PACKAGE = "p"; public static final String ACTION_APPLICATION_DETAILS_SETTINGS = "d"; }
