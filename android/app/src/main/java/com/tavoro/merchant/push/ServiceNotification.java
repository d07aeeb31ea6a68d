package com.tavoro.merchant.push;

import android.Manifest;
import android.app.Notification;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.app.PendingIntent;
import android.content.Context;
import android.content.Intent;
import android.content.SharedPreferences;
import android.content.pm.PackageManager;
import android.os.Build;
import androidx.core.app.NotificationCompat;
import com.tavoro.merchant.MainActivity;
import com.tavoro.merchant.R;
import com.tavoro.merchant.pushcore.Json;
import com.tavoro.merchant.pushcore.Notice;
import com.tavoro.merchant.pushcore.Notifier;
import com.tavoro.merchant.pushcore.Speaker;

/**
 * What the payment listener shows: its own ongoing notification while it runs (required of a
 * foreground service), a payment neither voice could speak, that it stopped because the sign-in
 * ended, and that Android would not let it start again. Tapping the paused one starts it again;
 * tapping any other opens the app, with the notice for the page (PushStreamPlugin's "tap"). The
 * unheard payments' ids are counted on in storage, so that a new service (or process) never takes
 * the place of one still shown.
 */
final class ServiceNotification implements Notifier {
    static final int LISTENING_ID = 1;
    static final int STOPPED_ID = 2;
    static final int PAUSED_ID = 3;
    static final String ACTION_TAP = "com.tavoro.merchant.push.TAP";
    static final String EXTRA_PAYLOAD = "com.tavoro.merchant.push.PAYLOAD";
    static final String SIGN_IN_ENDED_TEXT = "收款播报已停止：登录已失效，请打开应用重新登录";
    static final String PAUSED_TEXT = "收款播报已暂停，点击恢复";
    static final String TOO_MANY_PHONES_TEXT = "本店开启收款播报的设备已达上限，请在不用的设备上退出登录";
    private static final String CHANNEL_LISTENING = "push-listening";
    private static final String CHANNEL_NOTICES = "push-notices";
    private static final String IDS_FILE = "tavoro.pushnotifications";
    private static final String NEXT_ID = "nextId";
    /** The unheard payments' ids run from here, wrapping round well before an int would. */
    private static final int FIRST_NOTICE_ID = 100;
    private static final int LAST_NOTICE_ID = 1_000_000;

    private final Context context;
    private final NotificationManager manager;

    ServiceNotification(Context context) {
        this.context = context.getApplicationContext();
        manager = (NotificationManager) this.context.getSystemService(Context.NOTIFICATION_SERVICE);
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            manager.createNotificationChannel(new NotificationChannel(CHANNEL_LISTENING, "收款播报服务", NotificationManager.IMPORTANCE_LOW));
            manager.createNotificationChannel(new NotificationChannel(CHANNEL_NOTICES, "收款通知", NotificationManager.IMPORTANCE_HIGH));
        }
    }

    /** The service's own notification. */
    Notification listening(boolean connected) {
        return ongoing(connected ? "收款语音播报中" : "正在连接收款播报…");
    }

    void showListening(boolean connected) {
        show(LISTENING_ID, listening(connected));
    }

    /** The gateway gives this phone no stream: the shop has as many phones as it may, all listening. */
    void showTooManyPhones() {
        show(LISTENING_ID, ongoing(TOO_MANY_PHONES_TEXT));
    }

    private Notification ongoing(String text) {
        return new NotificationCompat.Builder(context, CHANNEL_LISTENING)
            .setSmallIcon(R.drawable.ic_stat_payment)
            .setContentTitle(context.getString(R.string.app_name))
            .setContentText(text)
            .setOngoing(true)
            .setShowWhen(false)
            .setCategory(NotificationCompat.CATEGORY_SERVICE)
            .setForegroundServiceBehavior(NotificationCompat.FOREGROUND_SERVICE_IMMEDIATE)
            .setContentIntent(opening(LISTENING_ID, ""))
            .build();
    }

    @Override
    public void unheard(Speaker.Utterance utterance) {
        // One notice is shown under its own title; a summed-up sentence under the channel's.
        Notice only = utterance.notices.size() == 1 ? utterance.notices.get(0) : null;
        String title = only != null && !only.title.isEmpty() ? only.title : "收款通知";
        int id = nextNoticeId();
        show(id, notice(title, utterance.text, id).build());
    }

    /** The gateway ended the sign-in: the listener stopped for good; opening the app leads to the login. */
    void signInEnded() {
        manager.cancel(PAUSED_ID);
        show(STOPPED_ID, notice(context.getString(R.string.app_name), SIGN_IN_ENDED_TEXT, STOPPED_ID).build());
    }

    /** Android refused to start the listener in the foreground: a tap starts it, which Android allows. */
    void paused() {
        Intent resume = PushStreamService.resuming(context);
        int flags = PendingIntent.FLAG_UPDATE_CURRENT | PendingIntent.FLAG_IMMUTABLE;
        PendingIntent tap;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            tap = PendingIntent.getForegroundService(context, PAUSED_ID, resume, flags);
        } else {
            tap = PendingIntent.getService(context, PAUSED_ID, resume, flags);
        }
        show(PAUSED_ID, notice(context.getString(R.string.app_name), PAUSED_TEXT, PAUSED_ID).setContentIntent(tap).build());
    }

    /** Running in the foreground again: the offer to resume goes. */
    void clearPaused() {
        manager.cancel(PAUSED_ID);
    }

    /** Listening with a sign-in: what said it had stopped or paused goes. */
    void listeningAgain() {
        manager.cancel(PAUSED_ID);
        manager.cancel(STOPPED_ID);
    }

    /** The next id for an unheard payment, kept across service instances. */
    private int nextNoticeId() {
        synchronized (ServiceNotification.class) {
            SharedPreferences ids = context.getSharedPreferences(IDS_FILE, Context.MODE_PRIVATE);
            int id = ids.getInt(NEXT_ID, FIRST_NOTICE_ID);
            if (id < FIRST_NOTICE_ID || id >= LAST_NOTICE_ID) id = FIRST_NOTICE_ID;
            ids.edit().putInt(NEXT_ID, id + 1).commit();
            return id;
        }
    }

    private NotificationCompat.Builder notice(String title, String text, int id) {
        return new NotificationCompat.Builder(context, CHANNEL_NOTICES)
            .setSmallIcon(R.drawable.ic_stat_payment)
            .setContentTitle(title)
            .setContentText(text)
            .setStyle(new NotificationCompat.BigTextStyle().bigText(text))
            .setPriority(NotificationCompat.PRIORITY_HIGH)
            .setAutoCancel(true)
            .setContentIntent(opening(id, Json.write(Json.object("title", title, "content", text))));
    }

    private PendingIntent opening(int requestCode, String payload) {
        Intent open = new Intent(context, MainActivity.class)
            .setAction(ACTION_TAP)
            .putExtra(EXTRA_PAYLOAD, payload)
            .addFlags(Intent.FLAG_ACTIVITY_NEW_TASK | Intent.FLAG_ACTIVITY_SINGLE_TOP);
        return PendingIntent.getActivity(context, requestCode, open, PendingIntent.FLAG_UPDATE_CURRENT | PendingIntent.FLAG_IMMUTABLE);
    }

    private void show(int id, Notification notification) {
        // Without the merchant's leave (Android 13 and later) nothing is shown; the voice goes on.
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU
            && context.checkSelfPermission(Manifest.permission.POST_NOTIFICATIONS) != PackageManager.PERMISSION_GRANTED) return;
        manager.notify(id, notification);
    }
}
