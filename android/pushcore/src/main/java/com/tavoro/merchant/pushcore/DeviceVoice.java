package com.tavoro.merchant.pushcore;

/** The device's own voice (android.speech.tts on Android). */
public interface DeviceVoice {
  interface Done {
    /** False when the text could not be spoken (no voice, an error). May be called on any thread. */
    void spoken(boolean spoken);
  }

  void speak(String text, Done done);

  /** Stops what it is saying; a voice that cannot be stopped lets the sentence end. */
  default void stop() {}
}
