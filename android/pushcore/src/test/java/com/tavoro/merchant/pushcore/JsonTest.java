package com.tavoro.merchant.pushcore;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.fail;

import java.util.Arrays;
import java.util.Collections;
import java.util.List;
import java.util.Map;
import org.junit.Test;

public class JsonTest {
  @Test
  public void readsTheValuesTheGatewaySends() throws Exception {
    Object[][] cases = {
      {"{\"a\":1,\"b\":[true,false,null],\"c\":\"x\"}", Json.object("a", 1L, "b", Arrays.asList(true, false, null), "c", "x")},
      {" [ ] ", Collections.emptyList()},
      {"1766694000123", 1766694000123L},
      {"-0.5", -0.5},
      {"1e3", 1000.0},
      {"12345678901234567890", 1.2345678901234567e19},
      {"\"\\u6536\\u6b3e \\\"q\\\" \\\\ \\/ \\n\\t\"", "收款 \"q\" \\ / \n\t"},
      {"\"\\ud83d\\ude00\"", "\uD83D\uDE00"},
      {"\"收款12.50元\"", "收款12.50元"},
    };
    for (Object[] c : cases) assertEquals((String) c[0], c[1], Json.parse((String) c[0]));
  }

  @Test
  public void refusesWhatIsNotOneValue() {
    StringBuilder deep = new StringBuilder();
    for (int i = 0; i < 100; i++) deep.append('[');
    String[] bad = {"", "{", "{\"a\"}", "{a:1}", "[1,]", "01", "1.", "-", "\"\\x\"", "\"tab\there\"", "\"\\u12\"", "tru", "1 2", "{\"a\":1}}", deep.toString()};
    for (String text : bad) {
      try {
        Json.parse(text);
        fail("read as JSON: " + text);
      } catch (Json.ParseException expected) {
        // refused
      }
    }
  }

  @Test
  public void writesWhatItReadsBack() throws Exception {
    Map<String, Object> value = Json.object("speak", "断线期间有3笔\"收款\"\n", "ids", Arrays.asList(1L, 2L), "at", 1.5, "whole", 3.0, "none", null, "line", "\u2028");
    String text = Json.write(value);
    assertEquals("{\"speak\":\"断线期间有3笔\\\"收款\\\"\\n\",\"ids\":[1,2],\"at\":1.5,\"whole\":3,\"none\":null,\"line\":\"\\u2028\"}", text);
    Map<String, Object> back = Json.asObject(Json.parse(text));
    assertEquals("断线期间有3笔\"收款\"\n", back.get("speak"));
    assertEquals(List.of(1L, 2L), back.get("ids"));
  }
}
