package com.tavoro.merchant.pushcore;

import static org.junit.Assert.assertEquals;

import java.io.File;
import java.nio.file.Files;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;
import java.util.Map;
import org.junit.Test;

/**
 * The voice table shared with the page's voice queue (tests/fixtures/voice-rules.json): each case's
 * steps are played against the announcer and the voice queue on virtual time, and what they did is
 * compared with the case's list.
 */
public class VoiceRulesTest {
  private static Map<String, Object> table() throws Exception {
    String path = System.getProperty("pushcore.voiceRules", "../../tests/fixtures/voice-rules.json");
    return Json.asObject(Json.parse(new String(Files.readAllBytes(new File(path).toPath()), "UTF-8")));
  }

  @SuppressWarnings("unchecked")
  private static List<Object> list(Map<String, Object> object, String name) {
    return (List<Object>) object.get(name);
  }

  /** One case's world: the tracks, the device voice's calls and what happened, by virtual time. */
  private static final class Run implements AudioPlayer, DeviceVoice, Notifier {
    final FakeScheduler clock;
    final long start;
    final List<List<Object>> happened = new ArrayList<>();
    final List<FakeTrack> tracks = new ArrayList<>();
    final List<Object[]> deviceCalls = new ArrayList<>();

    Run(long start) {
      this.start = start;
      this.clock = new FakeScheduler(start);
    }

    void record(Object... what) {
      List<Object> line = new ArrayList<>();
      line.add(clock.now() - start);
      line.addAll(Arrays.asList(what));
      happened.add(line);
    }

    final class FakeTrack implements Track {
      final String text;
      final Listener listener;
      boolean answered;
      boolean playing;

      FakeTrack(String text, Listener listener) {
        this.text = text;
        this.listener = listener;
      }

      @Override
      public void play() {
        playing = true;
        record("play", text);
        listener.started();
      }

      @Override
      public void release() {
        playing = false;
        record("release", text);
      }
    }

    @Override
    public Track load(String url, Listener listener) {
      String text = parameter(url, "tex");
      record("request", text, parameter(url, "tok"));
      FakeTrack track = new FakeTrack(text, listener);
      tracks.add(track);
      return track;
    }

    @Override
    public void speak(String text, Done done) {
      record("device", text);
      deviceCalls.add(new Object[] {text, done});
    }

    @Override
    public void stop() {
      record("deviceStop", deviceCalls.isEmpty() ? "" : deviceCalls.get(0)[0]);
    }

    @Override
    public void unheard(Speaker.Utterance utterance) {
      record("unheard", utterance.text);
    }

    FakeTrack track(String text, boolean playing) {
      for (FakeTrack track : tracks) {
        if (track.text.equals(text) && (playing ? track.playing : !track.answered)) return track;
      }
      throw new AssertionError("no " + (playing ? "playing track" : "unanswered speech request") + " of " + text);
    }

    Done deviceCall(String text) {
      for (Object[] call : deviceCalls) {
        if (call[0].equals(text)) {
          deviceCalls.remove(call);
          return (Done) call[1];
        }
      }
      throw new AssertionError("no device voice call for " + text);
    }
  }

  private static String parameter(String url, String name) {
    for (String pair : url.substring(url.indexOf('?') + 1).split("&")) {
      if (pair.startsWith(name + "=")) {
        try {
          return java.net.URLDecoder.decode(pair.substring(name.length() + 1).replace("+", "%2B"), "UTF-8");
        } catch (java.io.UnsupportedEncodingException e) {
          throw new IllegalStateException(e);
        }
      }
    }
    return "";
  }

  @Test
  public void everyCaseOfTheSharedTable() throws Exception {
    Map<String, Object> table = table();
    long start = (Long) table.get("start");
    long tail = (Long) table.get("tailMs");
    String base = (String) table.get("speechBase");
    List<Object> cases = list(table, "cases");
    if (cases.isEmpty()) throw new AssertionError("the table has no cases");
    for (Object item : cases) {
      Map<String, Object> c = Json.asObject(item);
      Run run = new Run(start);
      VoiceQueue queue = new VoiceQueue(run.clock, base, run, run, run, line -> {});
      Announcer announcer = new Announcer(run.clock, queue);
      long last = 0;
      for (Object stepItem : list(c, "steps")) {
        Map<String, Object> step = Json.asObject(stepItem);
        last = (Long) step.get("at");
        run.clock.runUntil(start + last);
        apply(run, announcer, step);
        run.clock.drain();
      }
      run.clock.runUntil(start + last + tail);
      assertEquals((String) c.get("name"), Json.write(c.get("expect")), Json.write(run.happened));
    }
  }

  private static void apply(Run run, Announcer announcer, Map<String, Object> step) {
    String of = Json.text(step, "of");
    if (step.containsKey("receive")) {
      Map<String, Object> notice = Json.asObject(step.get("receive"));
      Double age = Json.number(notice, "age");
      Long sentAt = age == null ? null : run.clock.now() - age.longValue();
      announcer.receive(new Notice(null, sentAt, "receive", "", Json.text(notice, "content"), Json.text(notice, "token")));
    } else if (step.containsKey("speech")) {
      Run.FakeTrack track = run.track(of, false);
      track.answered = true;
      if ("ready".equals(step.get("speech"))) track.listener.ready();
      else track.listener.failed("MEDIA_ERR_NETWORK");
    } else if (step.containsKey("playback")) {
      Run.FakeTrack track = run.track(of, true);
      track.playing = false;
      if ("ended".equals(step.get("playback"))) track.listener.ended();
      else track.listener.failed("MEDIA_ERR_DECODE");
    } else if (step.containsKey("deviceVoice")) {
      run.deviceCall(of).spoken((Boolean) step.get("deviceVoice"));
    } else if (step.containsKey("signOut")) {
      announcer.silence();
    } else {
      throw new AssertionError("unknown step " + Json.write(step));
    }
  }

  @Test
  public void speechRequestsOfTheSharedTable() throws Exception {
    for (Object item : list(table(), "speechRequests")) {
      Map<String, Object> c = Json.asObject(item);
      assertEquals(Json.text(c, "url"), SpeechRequest.url(Json.text(c, "base"), Json.text(c, "text"), Json.text(c, "token")));
      String logged = SpeechRequest.forLog(Json.text(c, "base"), Json.text(c, "text"));
      assertEquals(false, logged.contains("tok=" + SpeechRequest.encode(Json.text(c, "token"))));
    }
  }
}
