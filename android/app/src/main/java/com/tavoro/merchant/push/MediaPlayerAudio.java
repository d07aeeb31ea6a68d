package com.tavoro.merchant.push;

import android.content.Context;
import android.media.AudioAttributes;
import android.media.MediaPlayer;
import android.os.PowerManager;
import com.tavoro.merchant.pushcore.AudioPlayer;

/**
 * The speech service's audio on MediaPlayer. Called on the voice's thread, which has a looper, so the
 * player's callbacks come back on it too. Nothing is reported after a track is released.
 */
final class MediaPlayerAudio implements AudioPlayer {
    private final Context context;

    MediaPlayerAudio(Context context) {
        this.context = context.getApplicationContext();
    }

    @Override
    public Track load(String url, Listener listener) {
        MediaPlayer player = new MediaPlayer();
        boolean[] released = {false};
        player.setAudioAttributes(new AudioAttributes.Builder()
            .setUsage(AudioAttributes.USAGE_MEDIA)
            .setContentType(AudioAttributes.CONTENT_TYPE_SPEECH)
            .build());
        // The CPU stays awake until the sentence has been spoken, also with the screen off.
        player.setWakeMode(context, PowerManager.PARTIAL_WAKE_LOCK);
        player.setOnPreparedListener(prepared -> {
            if (!released[0]) listener.ready();
        });
        player.setOnCompletionListener(done -> {
            if (!released[0]) listener.ended();
        });
        player.setOnErrorListener((failed, what, extra) -> {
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
                try {
                    player.start();
                    listener.started();
                } catch (IllegalStateException e) {
                    listener.failed("MediaPlayer could not start");
                }
            }

            @Override
            public void release() {
                if (released[0]) return;
                released[0] = true;
                player.release();
            }
        };
    }
}
