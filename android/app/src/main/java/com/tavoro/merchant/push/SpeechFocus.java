package com.tavoro.merchant.push;

import android.content.Context;
import android.media.AudioAttributes;
import android.media.AudioFocusRequest;
import android.media.AudioManager;
import android.os.Build;

/**
 * Transient audio focus while a payment is spoken, with ducking: music playing meanwhile goes
 * quieter and comes back after. Both voices (the speech service's audio, the device voice) take it
 * for each sentence and give it back after; it is let go once nothing speaks.
 */
final class SpeechFocus {
    static final AudioAttributes SPEECH = new AudioAttributes.Builder()
        .setUsage(AudioAttributes.USAGE_MEDIA)
        .setContentType(AudioAttributes.CONTENT_TYPE_SPEECH)
        .build();

    private final AudioManager audio;
    private final AudioManager.OnAudioFocusChangeListener ignored = change -> {};
    /** The focus asked for on Android 8 and later (null before). */
    private AudioFocusRequest request;
    private int holders;

    SpeechFocus(Context context) {
        audio = (AudioManager) context.getApplicationContext().getSystemService(Context.AUDIO_SERVICE);
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            request = new AudioFocusRequest.Builder(AudioManager.AUDIOFOCUS_GAIN_TRANSIENT_MAY_DUCK)
                .setAudioAttributes(SPEECH)
                .setOnAudioFocusChangeListener(ignored)
                .build();
        }
    }

    /** A sentence starts. Spoken whether or not the focus is granted (a call may hold it). */
    synchronized void take() {
        if (holders++ > 0) return;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) audio.requestAudioFocus(request);
        else requestBefore26();
    }

    /** A sentence ended (spoken, failed or let go). */
    synchronized void giveBack() {
        if (holders == 0 || --holders > 0) return;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) audio.abandonAudioFocusRequest(request);
        else abandonBefore26();
    }

    @SuppressWarnings("deprecation")
    private void requestBefore26() {
        audio.requestAudioFocus(ignored, AudioManager.STREAM_MUSIC, AudioManager.AUDIOFOCUS_GAIN_TRANSIENT_MAY_DUCK);
    }

    @SuppressWarnings("deprecation")
    private void abandonBefore26() {
        audio.abandonAudioFocus(ignored);
    }
}
