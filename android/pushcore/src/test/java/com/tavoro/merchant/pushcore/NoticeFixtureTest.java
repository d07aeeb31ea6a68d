package com.tavoro.merchant.pushcore;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNotNull;
import static org.junit.Assert.assertNull;

import java.io.File;
import java.nio.file.Files;
import java.util.List;
import java.util.Map;
import org.junit.Test;

/**
 * The push notices shared with the page's reader (tests/fixtures/push-notices.json, beside the voice
 * table): each case's event data and id are read by {@link Notice#read}, and what it read is
 * compared with the case's notice.
 */
public class NoticeFixtureTest {
  private static List<Object> cases() throws Exception {
    File voiceRules = new File(System.getProperty("pushcore.voiceRules", "../../tests/fixtures/voice-rules.json"));
    File notices = new File(voiceRules.getParentFile(), "push-notices.json");
    Map<String, Object> table = Json.asObject(Json.parse(new String(Files.readAllBytes(notices.toPath()), "UTF-8")));
    @SuppressWarnings("unchecked")
    List<Object> cases = (List<Object>) table.get("cases");
    return cases;
  }

  private static Long whole(Map<String, Object> object, String name) {
    Double number = Json.number(object, name);
    return number == null ? null : (long) (double) number;
  }

  @Test
  public void readsEachNoticeAsThePageDoes() throws Exception {
    for (Object entry : cases()) {
      Map<String, Object> given = Json.asObject(entry);
      String name = Json.text(given, "name");
      String id = Json.text(given, "id");
      Notice read = Notice.read(Json.text(given, "data"), id.isEmpty() ? null : Long.valueOf(id));
      Map<String, Object> expected = Json.asObject(given.get("notice"));
      if (expected == null) {
        assertNull(name, read);
        continue;
      }
      assertNotNull(name, read);
      Map<String, Object> payload = Json.asObject(expected.get("payload"));
      String expectedId = Json.text(expected, "id");
      assertEquals(name + ": id", expectedId.isEmpty() ? null : Long.valueOf(expectedId), read.id);
      assertEquals(name + ": sentAt", whole(expected, "sentAt"), read.sentAt);
      assertEquals(name + ": type", Json.text(expected, "type"), read.type);
      assertEquals(name + ": title", Json.text(payload, "title"), read.title);
      assertEquals(name + ": content", Json.text(payload, "content"), read.content);
      assertEquals(name + ": token", Json.text(payload, "token"), read.token);
    }
  }
}
