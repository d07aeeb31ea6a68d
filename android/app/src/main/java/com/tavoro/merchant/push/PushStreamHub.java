package com.tavoro.merchant.push;

import android.content.Context;
import android.content.Intent;
import android.util.Log;
import com.tavoro.merchant.pushcore.Gateway;
import com.tavoro.merchant.pushcore.Notice;
import com.tavoro.merchant.pushcore.PushListener;
import java.util.Set;
import java.util.concurrent.CopyOnWriteArraySet;

/**
 * Where the service and the plugin meet in the app's process: the service says what it hears and
 * how its stream stands; a living page's plugin listens. Also the one way to stop the listener, with
 * or without the service running.
 */
final class PushStreamHub {
    static final String TAG = "PushStream";

    /** A living page's plugin. Called on the listener's thread. */
    interface Listener {
        void notice(Notice notice);

        void connection(boolean connected);

        /** The gateway refuses a stream for the shop's many phones (true), or gives one again (false). */
        void tooManyPhones(boolean tooMany);
    }

    private static final Set<Listener> listeners = new CopyOnWriteArraySet<>();
    private static volatile PushListener running;
    private static volatile boolean connected;
    private static volatile boolean tooManyPhones;

    private PushStreamHub() {}

    static void add(Listener listener) {
        listeners.add(listener);
    }

    static void remove(Listener listener) {
        listeners.remove(listener);
    }

    static boolean listening() {
        return running != null;
    }

    static boolean connected() {
        return running != null && connected;
    }

    /** The service's listener from now on (null once it has stopped). */
    static void attach(PushListener listener) {
        running = listener;
        if (listener == null) connection(false);
    }

    static void notice(Notice notice) {
        for (Listener listener : listeners) listener.notice(notice);
    }

    static void connection(boolean now) {
        if (now) tooManyPhones(false);
        if (now == connected) return;
        connected = now;
        for (Listener listener : listeners) listener.connection(now);
    }

    static void tooManyPhones(boolean now) {
        if (now == tooManyPhones) return;
        tooManyPhones = now;
        for (Listener listener : listeners) listener.tooManyPhones(now);
    }

    /**
     * Stops the listener for good: a sticky restart or a reboot no longer starts it. With `signOut`
     * the gateway is told to forget the client id, with the token the listener had, and everything
     * kept is dropped. Blocks while the gateway is told: not on the main thread.
     */
    static void stop(Context context, boolean signOut) {
        PushSettings settings = new PushSettings(context);
        PushSettings.Values kept = settings.kept();
        settings.setWanted(false);
        PushListener listener = running;
        if (signOut) {
            if (listener != null) {
                listener.signOut();
            } else if (kept != null) {
                // No service running: a listener that never starts tells the gateway about the held id.
                try {
                    new PushListener(new Gateway(kept.pushUrl), kept.token, settings.store(), notice -> {}).signOut();
                } catch (IllegalArgumentException e) {
                    Log.w(TAG, "push unregister skipped: " + e.getMessage());
                }
            }
            settings.clear();
        }
        context.stopService(new Intent(context, PushStreamService.class));
    }
}
