package com.tavoro.merchant.pushcore;

/** Plays spoken audio from an address (MediaPlayer on Android). Listeners may be called on any thread. */
public interface AudioPlayer {
  /** One source, fetched at once and played when asked. */
  interface Track {
    void play();

    /** Lets go of the source; nothing is reported after it. */
    void release();
  }

  interface Listener {
    /** The source can start playing. */
    void ready();

    void started();

    void ended();

    /** Fetching or playing failed; the reason goes to the log only. */
    void failed(String reason);
  }

  /** Starts fetching the address without playing it. */
  Track load(String url, Listener listener);
}
