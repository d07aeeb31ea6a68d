package com.tavoro.merchant.push;

import android.app.AlarmManager;
import android.app.PendingIntent;
import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import android.os.PowerManager;
import android.os.SystemClock;
import androidx.core.content.ContextCompat;
import com.tavoro.merchant.pushcore.Scheduler;
import com.tavoro.merchant.pushcore.Waker;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.atomic.AtomicInteger;

/**
 * The listener's long waits and its dead-link check on AlarmManager (elapsed real time, allowed
 * while idle): a handler's delay, Object.wait and System.nanoTime all stop while the phone sleeps
 * deeply, an alarm wakes it. What the alarm wakes runs under a timed wake lock, so that the phone
 * stays awake long enough to connect.
 */
final class AlarmWaker implements Waker {
    private static final String ACTION_WAKE = "com.tavoro.merchant.push.WAKE";
    private static final String EXTRA_ALARM = "alarm";
    /** How long the phone is kept awake for what an alarm starts (a connect, a reconnect). */
    static final long AWAKE_AFTER_ALARM_MS = 60_000;

    private final Context context;
    private final AlarmManager alarms;
    private final PowerManager.WakeLock awake;
    private final Map<Integer, Runnable> pending = new ConcurrentHashMap<>();
    private final AtomicInteger nextAlarm = new AtomicInteger();
    private final BroadcastReceiver receiver = new BroadcastReceiver() {
        @Override
        public void onReceive(Context received, Intent intent) {
            Runnable wake = pending.remove(intent.getIntExtra(EXTRA_ALARM, -1));
            if (wake == null) return;
            awake.acquire(AWAKE_AFTER_ALARM_MS);
            wake.run();
        }
    };

    AlarmWaker(Context context, PowerManager.WakeLock awake) {
        this.context = context.getApplicationContext();
        this.awake = awake;
        alarms = (AlarmManager) this.context.getSystemService(Context.ALARM_SERVICE);
        ContextCompat.registerReceiver(this.context, receiver, new IntentFilter(ACTION_WAKE), ContextCompat.RECEIVER_NOT_EXPORTED);
    }

    @Override
    public Scheduler.Timer wakeAfter(long delayMs, Runnable wake) {
        int alarm = nextAlarm.incrementAndGet();
        Intent intent = new Intent(ACTION_WAKE).setPackage(context.getPackageName()).putExtra(EXTRA_ALARM, alarm);
        PendingIntent operation = PendingIntent.getBroadcast(context, alarm, intent, PendingIntent.FLAG_UPDATE_CURRENT | PendingIntent.FLAG_IMMUTABLE);
        pending.put(alarm, wake);
        alarms.setAndAllowWhileIdle(AlarmManager.ELAPSED_REALTIME_WAKEUP, SystemClock.elapsedRealtime() + delayMs, operation);
        return () -> {
            if (pending.remove(alarm) != null) alarms.cancel(operation);
        };
    }

    /** Calls every alarm off; nothing is woken after it. */
    void close() {
        pending.clear();
        context.unregisterReceiver(receiver);
    }
}
