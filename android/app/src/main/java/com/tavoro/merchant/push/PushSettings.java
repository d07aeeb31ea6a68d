package com.tavoro.merchant.push;

import android.content.Context;
import android.content.SharedPreferences;
import com.tavoro.merchant.pushcore.PushListener;
import com.tavoro.merchant.pushcore.PushStore;
import java.security.GeneralSecurityException;

/**
 * The native store of the payment listener (SharedPreferences of its own): what the page started it
 * with, so that a sticky restart or a reboot goes on without the page, and pushcore's own keys (the
 * client id and the last event id). The sign-in token is kept sealed (TokenVault).
 */
final class PushSettings {
    private static final String FILE = "tavoro.pushstream";
    private static final String ACTIVE = "active";
    private static final String PUSH_URL = "pushUrl";
    private static final String SPEECH_URL = "speechUrl";
    private static final String TOKEN = "token";
    private static final String RESTART_ON_BOOT = "restartOnBoot";

    /** What the service listens with. */
    static final class Values {
        final String pushUrl;
        final String speechUrl;
        final String token;
        final boolean restartOnBoot;

        Values(String pushUrl, String speechUrl, String token, boolean restartOnBoot) {
            this.pushUrl = pushUrl;
            this.speechUrl = speechUrl;
            this.token = token;
            this.restartOnBoot = restartOnBoot;
        }

        /** Whether a listener started with `other` must be started again for these. */
        boolean sameStream(Values other) {
            return other != null && pushUrl.equals(other.pushUrl) && speechUrl.equals(other.speechUrl) && token.equals(other.token);
        }
    }

    private final SharedPreferences prefs;

    PushSettings(Context context) {
        prefs = context.getApplicationContext().getSharedPreferences(FILE, Context.MODE_PRIVATE);
    }

    /** Keeps the settings and marks the listener as wanted; false when the token cannot be sealed. */
    boolean save(Values values) {
        String sealed;
        try {
            sealed = TokenVault.seal(values.token);
        } catch (GeneralSecurityException e) {
            return false;
        }
        return prefs.edit()
            .putBoolean(ACTIVE, true)
            .putString(PUSH_URL, values.pushUrl)
            .putString(SPEECH_URL, values.speechUrl)
            .putString(TOKEN, sealed)
            .putBoolean(RESTART_ON_BOOT, values.restartOnBoot)
            .commit();
    }

    /** The settings while the listener is wanted; null when it is not, or they cannot be read. */
    Values wanted() {
        return prefs.getBoolean(ACTIVE, false) ? kept() : null;
    }

    /** The settings kept, wanted or not (a sign-out still needs the token); null when there are none. */
    Values kept() {
        String pushUrl = prefs.getString(PUSH_URL, "");
        String token = TokenVault.open(prefs.getString(TOKEN, null));
        if (pushUrl == null || pushUrl.isEmpty() || token.isEmpty()) return null;
        return new Values(pushUrl, prefs.getString(SPEECH_URL, ""), token, prefs.getBoolean(RESTART_ON_BOOT, false));
    }

    void setWanted(boolean wanted) {
        prefs.edit().putBoolean(ACTIVE, wanted).commit();
    }

    boolean restartOnBoot() {
        return prefs.getBoolean(RESTART_ON_BOOT, false);
    }

    /** The client id pushcore holds ("" for none). */
    String clientid() {
        String held = prefs.getString(PushListener.CLIENT_ID_KEY, "");
        return held == null ? "" : held;
    }

    void setClientid(String clientid) {
        if (!clientid.equals(clientid())) prefs.edit().putString(PushListener.CLIENT_ID_KEY, clientid).commit();
    }

    /** Everything, after a sign-out. */
    void clear() {
        prefs.edit().clear().commit();
    }

    /** pushcore's keys, in the same file. */
    PushStore store() {
        return new PushStore() {
            @Override
            public String get(String key) {
                return prefs.getString(key, null);
            }

            @Override
            public void put(String key, String value) {
                prefs.edit().putString(key, value).apply();
            }

            @Override
            public void remove(String key) {
                prefs.edit().remove(key).apply();
            }
        };
    }
}
