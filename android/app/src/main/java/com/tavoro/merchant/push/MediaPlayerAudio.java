package com.tavoro.merchant.push;

import android.content.Context;
import android.media.MediaPlayer;
import android.os.PowerManager;
import com.tavoro.merchant.pushcore.AudioPlayer;

/**
 * The speech service's audio on MediaPlayer. Called on the voice's thread, which has a looper, so the
 * player's callbacks come back on it too. Nothing is reported after a track is released. A playing
 * track holds the speech's audio focus until it ends, fails or is released.
 */
final class MediaPlayerAudio implements AudioPlayer {
    private final Context context;
    private final SpeechFocus focus;

    MediaPlayerAudio(Context context, SpeechFocus focus) {
        this.context = context.getApplicationContext();
        this.focus = focus;
    }

    @Override
    public Track load(String url, Listener listener) {
        MediaPlayer player = new MediaPlayer();
        boolean[] released = {false};
        boolean[] holdsFocus = {false};
        Runnable giveFocusBack = () -> {
            if (!holdsFocus[0]) return;
            holdsFocus[0] = false;
            focus.giveBack();
        };
        player.setAudioAttributes(SpeechFocus.SPEECH);
        // The CPU stays awake until the sentence has been spoken, also with the screen off.
        player.setWakeMode(context, PowerManager.PARTIAL_WAKE_LOCK);
        player.setOnPreparedListener(prepared -> {
            if (!released[0]) listener.ready();
        });
        player.setOnCompletionListener(done -> {
            giveFocusBack.run();
            if (!released[0]) listener.ended();
        });
        player.setOnErrorListener((failed, what, extra) -> {
            giveFocusBack.run();
            if (!released[0]) listener.failed("MediaPlayer error " + what + "/" + extra);
            return true;
        });
        try {
            player.setDataSource(url);
            player.prepareAsync();
        } catch (java.io.IOException | RuntimeException e) {
            listener.failed("MediaPlayer could not open the speech: " + e.getClass().getSimpleName());
        }
        return new Track() {
            @Override
            public void play() {
                if (released[0]) return;
                if (!holdsFocus[0]) {
                    holdsFocus[0] = true;
                    focus.take();
                }
                try {
                    player.start();
                    listener.started();
                } catch (IllegalStateException e) {
                    giveFocusBack.run();
                    listener.failed("MediaPlayer could not start");
                }
            }

            @Override
            public void release() {
                if (released[0]) return;
                released[0] = true;
                giveFocusBack.run();
                player.release();
            }
        };
    }
}
