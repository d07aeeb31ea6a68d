package com.tavoro.merchant.push;

import android.content.Context;
import android.speech.tts.TextToSpeech;
import android.speech.tts.UtteranceProgressListener;
import com.tavoro.merchant.pushcore.DeviceVoice;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.List;
import java.util.Locale;
import java.util.Map;

/**
 * The device's own voice on android.speech.tts, in Chinese. What is asked before the engine is ready
 * waits for it; an engine without a Chinese voice counts as no voice, so that the notice is shown.
 * Each sentence holds the speech's audio focus while it is spoken.
 */
final class TtsVoice implements DeviceVoice {
    private enum State { STARTING, READY, FAILED }

    private final TextToSpeech engine;
    private final SpeechFocus focus;
    private final Map<String, Done> speaking = new HashMap<>();
    private final List<Runnable> waiting = new ArrayList<>();
    private State state = State.STARTING;
    private int utterances;

    TtsVoice(Context context, SpeechFocus focus) {
        this.focus = focus;
        engine = new TextToSpeech(context.getApplicationContext(), this::started);
        engine.setAudioAttributes(SpeechFocus.SPEECH);
        engine.setOnUtteranceProgressListener(new UtteranceProgressListener() {
            @Override
            public void onStart(String id) {}

            @Override
            public void onDone(String id) {
                finish(id, true);
            }

            @Override
            @Deprecated
            public void onError(String id) {
                finish(id, false);
            }

            @Override
            public void onError(String id, int errorCode) {
                finish(id, false);
            }

            @Override
            public void onStop(String id, boolean interrupted) {
                finish(id, false);
            }
        });
    }

    private void started(int status) {
        List<Runnable> asked;
        synchronized (this) {
            boolean chinese = status == TextToSpeech.SUCCESS && engine.setLanguage(Locale.SIMPLIFIED_CHINESE) >= TextToSpeech.LANG_AVAILABLE;
            state = chinese ? State.READY : State.FAILED;
            asked = new ArrayList<>(waiting);
            waiting.clear();
        }
        for (Runnable speak : asked) speak.run();
    }

    @Override
    public void speak(String text, Done done) {
        synchronized (this) {
            if (state == State.STARTING) {
                waiting.add(() -> speak(text, done));
                return;
            }
            if (state == State.READY) {
                String id = "tavoro-" + (++utterances);
                speaking.put(id, done);
                focus.take();
                // Added after what is already speaking: the voice queue asks for one at a time anyway.
                if (engine.speak(text, TextToSpeech.QUEUE_ADD, null, id) == TextToSpeech.SUCCESS) return;
                speaking.remove(id);
                focus.giveBack();
            }
        }
        done.spoken(false);
    }

    private void finish(String id, boolean spoken) {
        Done done;
        synchronized (this) {
            done = speaking.remove(id);
        }
        if (done == null) return;
        focus.giveBack();
        done.spoken(spoken);
    }

    /** An ended sign-in: what is being said stops at once, and what waits for the engine is dropped. */
    @Override
    public void stop() {
        List<Done> unfinished = takeUnfinished(false);
        engine.stop();
        answer(unfinished);
    }

    void shutdown() {
        List<Done> unfinished = takeUnfinished(true);
        engine.shutdown();
        answer(unfinished);
    }

    private List<Done> takeUnfinished(boolean closing) {
        synchronized (this) {
            if (closing) state = State.FAILED;
            List<Done> unfinished = new ArrayList<>(speaking.values());
            speaking.clear();
            waiting.clear();
            return unfinished;
        }
    }

    private void answer(List<Done> unfinished) {
        for (Done done : unfinished) {
            focus.giveBack();
            done.spoken(false);
        }
    }
}
