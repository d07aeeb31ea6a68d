package com.tavoro.merchant.pushcore;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.fail;

import java.io.ByteArrayInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;
import org.junit.Test;

public class EventStreamParserTest {
  private static List<String> read(byte[] bytes) throws IOException {
    List<String> seen = new ArrayList<>();
    new EventStreamParser(new EventStreamParser.Sink() {
      @Override
      public void event(ServerEvent event) {
        seen.add(event.toString());
      }

      @Override
      public void retry(long millis) {
        seen.add("retry " + millis);
      }
    }).read(new ByteArrayInputStream(bytes));
    return seen;
  }

  private static List<String> read(String stream) throws IOException {
    return read(stream.getBytes("UTF-8"));
  }

  @Test
  public void readsEventsAsABrowserDoes() throws IOException {
    Object[][] cases = {
      // The gateway's own opening: retry, a comment, an event, the sync event, a keep-alive.
      {"retry: 3000\n: connected\n\nid: 7\ndata: {\"a\":1}\n\nevent: sync\nid: 7\ndata: {\"lastEventId\":7}\n\n: keep-alive\n\n",
        Arrays.asList("retry 3000", "message#7:{\"a\":1}", "sync#7:{\"lastEventId\":7}")},
      {"data: one\r\ndata: two\r\n\r\n", Arrays.asList("message#:one\ntwo")},
      {"data: cr\r\rdata:no space\n\n", Arrays.asList("message#:cr", "message#:no space")},
      // The last event id holds for later events until another is named; one with a NUL is ignored.
      {"id: 3\ndata: a\n\ndata: b\n\nid: 4\u0000\ndata: c\n\n", Arrays.asList("message#3:a", "message#3:b", "message#3:c")},
      {"\uFEFFdata: bom\n\n", Arrays.asList("message#:bom")},
      // No data: nothing is dispatched; what the stream ends in before a blank line is dropped.
      {"event: end\n\nid: 9\n\ndata: cut off", Arrays.asList()},
      {"data\n\ndata:  two spaces\n\nunknown: x\ndata: y\n\n", Arrays.asList("message#:", "message#: two spaces", "message#:y")},
      {"retry: soon\nretry: 15\n\n", Arrays.asList("retry 15")},
    };
    for (Object[] c : cases) assertEquals(((String) c[0]).replace("\n", "\\n"), c[1], read((String) c[0]));
  }

  @Test
  public void keepsACharacterSplitAcrossReads() throws IOException {
    byte[] bytes = "data: 收款12元\n\n".getBytes("UTF-8");
    // One byte per read, as a slow network may hand it over.
    InputStream trickle = new InputStream() {
      int at;

      @Override
      public int read() {
        return at < bytes.length ? bytes[at++] & 0xff : -1;
      }

      @Override
      public int read(byte[] into, int off, int len) {
        if (at >= bytes.length) return -1;
        into[off] = bytes[at++];
        return 1;
      }
    };
    List<String> seen = new ArrayList<>();
    new EventStreamParser(event -> seen.add(event.data)).read(trickle);
    assertEquals(Arrays.asList("收款12元"), seen);
  }

  @Test
  public void endsAStreamWhoseLineNeverEnds() {
    byte[] endless = new byte[EventStreamParser.MAX_LINE_BYTES + 10];
    Arrays.fill(endless, (byte) 'x');
    try {
      read(endless);
      fail("an endless line was read");
    } catch (IOException expected) {
      assertEquals("event stream line too long", expected.getMessage());
    }
  }
}
