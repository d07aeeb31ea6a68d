package com.tavoro.merchant.push;

import android.app.Service;
import android.content.Context;
import android.content.Intent;
import android.content.pm.ServiceInfo;
import android.net.ConnectivityManager;
import android.net.Network;
import android.os.Build;
import android.os.Handler;
import android.os.HandlerThread;
import android.os.IBinder;
import android.os.Looper;
import android.os.PowerManager;
import android.os.SystemClock;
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
 * the system has ended it, it starts again from the settings in the native store (PushSettings);
 * where Android refuses that start in the foreground, a notification offers it to the merchant.
 *
 * <p>The phone is kept awake only while something is under way: a timed wake lock while connecting
 * (and through the short waits between tries) and while a notice is fetched and spoken; an open,
 * idle stream needs none, since arriving data wakes the phone. Long waits and the dead-link check
 * go on alarms (AlarmWaker); a network that becomes the default one ends a back-off wait at once.
 * A listener that ends leaves the foreground and stops the service; one ended by its sign-in also
 * forgets the token and says so.
 */
public final class PushStreamService extends Service {
    private static final String ACTION_LISTEN = "com.tavoro.merchant.push.LISTEN";
    private static final String ACTION_ANNOUNCE = "com.tavoro.merchant.push.ANNOUNCE";
    private static final String EXTRA_TEXT = "text";
    private static final String EXTRA_TOKEN = "token";
    /** How long a connect may keep the phone awake (the gateway's calls time out well within it). */
    private static final long CONNECTING_AWAKE_MS = 60_000;
    /** How long a notice may keep the phone awake: its speech fetched (8 s at most) and its longest turn. */
    private static final long NOTICE_AWAKE_MS = VoiceQueue.STALL_MS + VoiceQueue.LONGEST_TURN_MS;

    private PushSettings settings;
    private ServiceNotification notification;
    private HandlerThread voiceThread;
    private SpeechFocus focus;
    private TtsVoice deviceVoice;
    private PowerManager.WakeLock connecting;
    private PowerManager.WakeLock speaking;
    private AlarmWaker waker;
    private ConnectivityManager connectivity;
    private final Handler main = new Handler(Looper.getMainLooper());
    private final ConnectivityManager.NetworkCallback network = new ConnectivityManager.NetworkCallback() {
        @Override
        public void onAvailable(Network available) {
            PushListener now = listener;
            if (now != null) now.networkAvailable();
        }
    };
    /** The listener now; one that has given way reports nothing more. */
    private volatile PushListener listener;
    private PushSettings.Values listeningWith;
    private VoiceQueue voice;
    /** What the listener hears goes through it; silenced when the listening ends. */
    private Announcer announcer;

    /** Starts the service with the settings just saved (or those kept, after a reboot). */
    static void listen(Context context) {
        ContextCompat.startForegroundService(context, resuming(context));
    }

    /** The start that listens with the settings kept: what the paused notification's tap sends. */
    static Intent resuming(Context context) {
        return new Intent(context, PushStreamService.class).setAction(ACTION_LISTEN);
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
        focus = new SpeechFocus(this);
        deviceVoice = new TtsVoice(this, focus);
        PowerManager power = (PowerManager) getSystemService(Context.POWER_SERVICE);
        connecting = power.newWakeLock(PowerManager.PARTIAL_WAKE_LOCK, "tavoro:push-connecting");
        connecting.setReferenceCounted(false);
        speaking = power.newWakeLock(PowerManager.PARTIAL_WAKE_LOCK, "tavoro:push-speaking");
        speaking.setReferenceCounted(false);
        waker = new AlarmWaker(this, connecting);
        connectivity = (ConnectivityManager) getSystemService(Context.CONNECTIVITY_SERVICE);
        connectivity.registerDefaultNetworkCallback(network);
    }

    @Override
    public int onStartCommand(Intent intent, int flags, int startId) {
        // A foreground start must show the notification at once, whatever follows.
        if (!goForeground()) {
            // The merchant can start it: a tap on a notification is a start Android allows.
            if (settings.wanted() != null) notification.paused();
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
        } catch (RuntimeException e) {
            // Android 12 and later refuse a foreground start from the background unless the app is
            // left out of battery optimisation (the "后台收款播报" screen asks for that).
            Log.w(PushStreamHub.TAG, "the payment listener could not start in the foreground: " + e.getClass().getSimpleName());
            return false;
        }
        notification.clearPaused();
        return true;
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
        voice = new VoiceQueue(scheduler, values.speechUrl, new MediaPlayerAudio(this, focus), deviceVoice, notification, line -> Log.i(PushStreamHub.TAG, line));
        Announcer heard = new Announcer(scheduler, voice);
        announcer = heard;
        // The listener itself, for its events to tell whether it still is the one listening.
        PushListener[] self = new PushListener[1];
        PushListener started = new PushListener(gateway, values.token, settings.store(), new PushListener.Events() {
            @Override
            public void notice(Notice notice) {
                if (listener != self[0]) return;
                speaking.acquire(NOTICE_AWAKE_MS);
                heard.receive(notice);
                PushStreamHub.notice(notice);
            }

            @Override
            public void connection(boolean connected) {
                if (listener != self[0]) return;
                if (connected && connecting.isHeld()) connecting.release();
                PushStreamHub.connection(connected);
                notification.showListening(connected);
            }

            @Override
            public void connecting() {
                if (listener == self[0]) connecting.acquire(CONNECTING_AWAKE_MS);
            }

            @Override
            public void waiting(long millis) {
                if (listener != self[0]) return;
                // A long wait is woken by an alarm; a short one is part of connecting.
                if (millis >= PushListener.LONG_WAIT_MS) {
                    if (connecting.isHeld()) connecting.release();
                } else {
                    connecting.acquire(millis + CONNECTING_AWAKE_MS);
                }
            }

            @Override
            public void tooManyPhones() {
                if (listener != self[0]) return;
                notification.showTooManyPhones();
                PushStreamHub.tooManyPhones(true);
            }

            @Override
            public void stopped(PushListener.Stop why) {
                main.post(() -> ended(self[0], why));
            }

            @Override
            public void problem(String what) {
                Log.w(PushStreamHub.TAG, what);
            }
        }, SystemClock::elapsedRealtime);
        started.useWaker(waker);
        self[0] = started;
        listener = started;
        listeningWith = values;
        notification.listeningAgain();
        PushStreamHub.attach(started);
        started.start();
    }

    /** A listener ended by itself (not given way to a new one): the service leaves the foreground and stops. */
    private void ended(PushListener which, PushListener.Stop why) {
        if (listener != which) return;
        listener = null;
        listeningWith = null;
        PushStreamHub.attach(null);
        silence();
        if (why.signInEnded()) {
            Log.w(PushStreamHub.TAG, "the payment listener stopped: " + why.label());
            // The token is no use any more: the page hands a new one over at its next sign-in.
            settings.clear();
            notification.signInEnded();
        }
        stopForeground(STOP_FOREGROUND_REMOVE);
        stopSelf();
    }

    private void stopListening() {
        if (listener == null) return;
        listener.stop();
        listener = null;
        listeningWith = null;
        PushStreamHub.attach(null);
        silence();
    }

    /** Nothing more of the ended listening is spoken: what plays stops, what waits is dropped. */
    private void silence() {
        if (announcer != null) announcer.silence();
        announcer = null;
    }

    @Override
    public void onDestroy() {
        stopListening();
        connectivity.unregisterNetworkCallback(network);
        waker.close();
        deviceVoice.shutdown();
        voiceThread.quitSafely();
        if (connecting.isHeld()) connecting.release();
        if (speaking.isHeld()) speaking.release();
        super.onDestroy();
    }

    @Override
    public IBinder onBind(Intent intent) {
        return null;
    }
}
