package com.tavoro.merchant.push;

import android.app.Service;
import android.content.Context;
import android.content.Intent;
import android.content.pm.ServiceInfo;
import android.os.Build;
import android.os.HandlerThread;
import android.os.IBinder;
import android.os.PowerManager;
import android.util.Log;
import androidx.core.content.ContextCompat;
import com.tavoro.merchant.pushcore.Announcer;
import com.tavoro.merchant.pushcore.Gateway;
import com.tavoro.merchant.pushcore.Notice;
import com.tavoro.merchant.pushcore.PushListener;
import com.tavoro.merchant.pushcore.Speaker;
import com.tavoro.merchant.pushcore.VoiceQueue;
import java.util.Collections;

/**
 * The payment listener: a foreground service (type specialUse) that holds the shop's stream from the
 * push gateway and speaks each payment, with the page or without it. Its logic is pushcore's
 * (PushListener, Announcer, VoiceQueue); this class only wires it to Android. Started sticky: after
 * the system has ended it, it starts again from the settings in the native store (PushSettings).
 */
public final class PushStreamService extends Service {
    private static final String ACTION_LISTEN = "com.tavoro.merchant.push.LISTEN";
    private static final String ACTION_ANNOUNCE = "com.tavoro.merchant.push.ANNOUNCE";
    private static final String EXTRA_TEXT = "text";
    private static final String EXTRA_TOKEN = "token";

    private PushSettings settings;
    private ServiceNotification notification;
    private HandlerThread voiceThread;
    private TtsVoice deviceVoice;
    private PowerManager.WakeLock wakeLock;
    /** The listener now; one that has given way reports nothing more. */
    private volatile PushListener listener;
    private PushSettings.Values listeningWith;
    private VoiceQueue voice;

    /** Starts the service with the settings just saved (or those kept, after a reboot). */
    static void listen(Context context) {
        ContextCompat.startForegroundService(context, new Intent(context, PushStreamService.class).setAction(ACTION_LISTEN));
    }

    /** Speaks a text as a payment would be; the service must be running. */
    static void announce(Context context, String text, String token) {
        context.startService(new Intent(context, PushStreamService.class)
            .setAction(ACTION_ANNOUNCE)
            .putExtra(EXTRA_TEXT, text)
            .putExtra(EXTRA_TOKEN, token));
    }

    @Override
    public void onCreate() {
        super.onCreate();
        settings = new PushSettings(this);
        notification = new ServiceNotification(this);
        voiceThread = new HandlerThread("push-voice");
        voiceThread.start();
        deviceVoice = new TtsVoice(this);
        PowerManager power = (PowerManager) getSystemService(Context.POWER_SERVICE);
        wakeLock = power.newWakeLock(PowerManager.PARTIAL_WAKE_LOCK, "tavoro:push-listener");
        wakeLock.setReferenceCounted(false);
    }

    @Override
    public int onStartCommand(Intent intent, int flags, int startId) {
        // A foreground start must show the notification at once, whatever follows.
        if (!goForeground()) {
            stopSelf();
            return START_NOT_STICKY;
        }
        // No intent: the system starts the service again after ending it.
        String action = intent == null ? ACTION_LISTEN : intent.getAction();
        if (ACTION_ANNOUNCE.equals(action) && voice != null) {
            String text = intent.getStringExtra(EXTRA_TEXT);
            String token = intent.getStringExtra(EXTRA_TOKEN);
            if (text != null && !text.isEmpty()) voice.speak(new Speaker.Utterance(text, token == null ? "" : token, Collections.emptyList()));
            return START_STICKY;
        }
        PushSettings.Values wanted = settings.wanted();
        if (wanted == null) {
            stopSelf();
            return START_NOT_STICKY;
        }
        listen(wanted);
        return START_STICKY;
    }

    private boolean goForeground() {
        try {
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.UPSIDE_DOWN_CAKE) {
                startForeground(ServiceNotification.LISTENING_ID, notification.listening(PushStreamHub.connected()), ServiceInfo.FOREGROUND_SERVICE_TYPE_SPECIAL_USE);
            } else {
                startForeground(ServiceNotification.LISTENING_ID, notification.listening(PushStreamHub.connected()));
            }
            return true;
        } catch (RuntimeException e) {
            // Android 12 and later refuse a foreground start from the background unless the app is
            // left out of battery optimisation (the "后台收款播报" screen asks for that).
            Log.w(PushStreamHub.TAG, "the payment listener could not start in the foreground: " + e.getClass().getSimpleName());
            return false;
        }
    }

    /** Listens with these settings; a listener started with others gives way to a new one. */
    private void listen(PushSettings.Values values) {
        if (listener != null && values.sameStream(listeningWith)) return;
        stopListening();
        Gateway gateway;
        try {
            gateway = new Gateway(values.pushUrl);
        } catch (IllegalArgumentException e) {
            Log.w(PushStreamHub.TAG, "push address refused: " + e.getMessage());
            stopSelf();
            return;
        }
        HandlerScheduler scheduler = new HandlerScheduler(voiceThread.getLooper());
        voice = new VoiceQueue(scheduler, values.speechUrl, new MediaPlayerAudio(this), deviceVoice, notification, line -> Log.i(PushStreamHub.TAG, line));
        Announcer announcer = new Announcer(scheduler, voice);
        // The listener itself, for its events to tell whether it still is the one listening.
        PushListener[] self = new PushListener[1];
        PushListener started = new PushListener(gateway, values.token, settings.store(), new PushListener.Events() {
            @Override
            public void notice(Notice notice) {
                if (listener != self[0]) return;
                announcer.receive(notice);
                PushStreamHub.notice(notice);
            }

            @Override
            public void connection(boolean connected) {
                if (listener != self[0]) return;
                PushStreamHub.connection(connected);
                notification.showListening(connected);
            }

            @Override
            public void stopped(PushListener.Stop why) {
                if (why != PushListener.Stop.REPLACED) return;
                // Another phone of the shop listens now: taking it back is the merchant's call (opening the app).
                settings.setWanted(false);
                notification.replaced();
                stopSelf();
            }

            @Override
            public void problem(String what) {
                Log.w(PushStreamHub.TAG, what);
            }
        });
        self[0] = started;
        listener = started;
        listeningWith = values;
        wakeLock.acquire();
        PushStreamHub.attach(started);
        started.start();
    }

    private void stopListening() {
        if (listener == null) return;
        listener.stop();
        listener = null;
        listeningWith = null;
        PushStreamHub.attach(null);
    }

    @Override
    public void onDestroy() {
        stopListening();
        deviceVoice.shutdown();
        voiceThread.quitSafely();
        if (wakeLock.isHeld()) wakeLock.release();
        super.onDestroy();
    }

    @Override
    public IBinder onBind(Intent intent) {
        return null;
    }
}
