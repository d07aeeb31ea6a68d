// AndroidX members the layer may use that are newer than the published declarations (which stop
// at an older androidx.core). Each is written as Java, with the androidx.core release that added
// it; one newer than the app's androidxCoreVersion (android/variables.gradle) is left out, so
// using it fails here as it would in the app's build.

export interface NewerMembers {
  owner: string;
  release: string;
  members: string[];
}

export const ANDROIDX_CORE_NEWER: NewerMembers[] = [
  {
    owner: 'androidx.core.content.ContextCompat',
    release: '1.9.0',
    members: [
      'public static final int RECEIVER_VISIBLE_TO_INSTANT_APPS = 1;',
      'public static final int RECEIVER_EXPORTED = 2;',
      'public static final int RECEIVER_NOT_EXPORTED = 4;',
      'public static android.content.Intent registerReceiver(android.content.Context context, android.content.BroadcastReceiver receiver, android.content.IntentFilter filter, int flags) { throw null; }',
      'public static android.content.Intent registerReceiver(android.content.Context context, android.content.BroadcastReceiver receiver, android.content.IntentFilter filter, java.lang.String broadcastPermission, android.os.Handler scheduler, int flags) { throw null; }',
    ],
  },
  {
    owner: 'androidx.core.app.ServiceCompat',
    release: '1.12.0',
    members: ['public static void startForeground(android.app.Service service, int id, android.app.Notification notification, int foregroundServiceType) { throw null; }'],
  },
];
