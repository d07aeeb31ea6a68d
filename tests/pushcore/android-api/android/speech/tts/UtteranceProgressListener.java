package android.speech.tts;
public abstract class UtteranceProgressListener { public abstract void onStart(String id); public abstract void onDone(String id); @Deprecated public abstract void onError(String id);
  public void onError(String id, int code) {} public void onStop(String id, boolean interrupted) {} }
