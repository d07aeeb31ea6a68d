package android.speech.tts;
public class TextToSpeech { public static final int SUCCESS = 0; public static final int QUEUE_ADD = 1; public static final int LANG_AVAILABLE = 0;
  public interface OnInitListener { void onInit(int status); }
  public TextToSpeech(android.content.Context c, OnInitListener l) {}
  public int setLanguage(java.util.Locale l) { return 0; } public int speak(CharSequence t, int q, android.os.Bundle p, String id) { return 0; }
  public int setOnUtteranceProgressListener(UtteranceProgressListener l) { return 0; } public void shutdown() {}
  public int setAudioAttributes(android.media.AudioAttributes a) { return 0; } }
