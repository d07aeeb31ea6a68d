package com.tavoro.merchant.push;

import android.Manifest;
import android.app.Notification;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.app.PendingIntent;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.os.Build;
import androidx.core.app.NotificationCompat;
import com.tavoro.merchant.MainActivity;
import com.tavoro.merchant.R;
import com.tavoro.merchant.pushcore.Json;
import com.tavoro.merchant.pushcore.Notice;
import com.tavoro.merchant.pushcore.Notifier;
import com.tavoro.merchant.pushcore.Speaker;
import java.util.concurrent.atomic.AtomicInteger;

/**
 * What the payment listener shows: its own ongoing notification while it runs (required of a
 * foreground service), a payment neither voice could speak, and that another phone took over.
 * Tapping any of them opens the app, with the notice for the page (PushStreamPlugin's "tap").
 */
final class ServiceNotification implements Notifier {
    static final int LISTENING_ID = 1;
    static final String ACTION_TAP = "com.tavoro.merchant.push.TAP";
    static final String EXTRA_PAYLOAD = "com.tavoro.merchant.push.PAYLOAD";
    private static final String CHANNEL_LISTENING = "push-listening";
    private static final String CHANNEL_NOTICES = "push-notices";

    private final Context context;
    private final NotificationManager manager;
    private final AtomicInteger nextId = new AtomicInteger(LISTENING_ID + 1);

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
        return new NotificationCompat.Builder(context, CHANNEL_LISTENING)
            .setSmallIcon(R.drawable.ic_stat_payment)
            .setContentTitle(context.getString(R.string.app_name))
            .setContentText(connected ? "收款语音播报中" : "正在连接收款播报…")
            .setOngoing(true)
            .setShowWhen(false)
            .setCategory(NotificationCompat.CATEGORY_SERVICE)
            .setForegroundServiceBehavior(NotificationCompat.FOREGROUND_SERVICE_IMMEDIATE)
            .setContentIntent(opening(LISTENING_ID, ""))
            .build();
    }

    void showListening(boolean connected) {
        show(LISTENING_ID, listening(connected));
    }

    @Override
    public void unheard(Speaker.Utterance utterance) {
        // One notice is shown under its own title; a summed-up sentence under the channel's.
        Notice only = utterance.notices.size() == 1 ? utterance.notices.get(0) : null;
        String title = only != null && !only.title.isEmpty() ? only.title : "收款通知";
        int id = nextId.getAndIncrement();
        show(id, notice(title, utterance.text, id));
    }

    /** Another phone of the shop listens now; opening the app here takes it back. */
    void replaced() {
        int id = nextId.getAndIncrement();
        show(id, notice("收款播报已停止", "收款播报已在另一台设备上开启，打开应用可在本机继续播报", id));
    }

    private Notification notice(String title, String text, int id) {
        return new NotificationCompat.Builder(context, CHANNEL_NOTICES)
            .setSmallIcon(R.drawable.ic_stat_payment)
            .setContentTitle(title)
            .setContentText(text)
            .setStyle(new NotificationCompat.BigTextStyle().bigText(text))
            .setPriority(NotificationCompat.PRIORITY_HIGH)
            .setAutoCancel(true)
            .setContentIntent(opening(id, Json.write(Json.object("title", title, "content", text))))
            .build();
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
