package com.tavoro.merchant.pushcore;

import java.io.UnsupportedEncodingException;
import java.net.URLEncoder;

/**
 * The speech request of the payment voice: the text2audio address with the service's parameters in
 * its order, values percent-encoded in UTF-8, as the app's page builds it. The access token a
 * notice carries never reaches a log: {@link #forLog} leaves its value out.
 */
public final class SpeechRequest {
  private SpeechRequest() {}

  public static String url(String base, String text, String token) {
    String[][] parameters = {
      {"cuid", "abcdxxx"},
      {"tex", text},
      {"tok", token},
      {"lan", "zh"},
      {"ctp", "1"},
      {"vol", "15"},
      {"per", "0"},
      {"spd", "5"},
      {"pit", "5"},
      {"aue", "3"},
    };
    StringBuilder out = new StringBuilder(base).append(base.contains("?") ? '&' : '?');
    for (int i = 0; i < parameters.length; i++) {
      if (i > 0) out.append('&');
      out.append(parameters[i][0]).append('=').append(encode(parameters[i][1]));
    }
    return out.toString();
  }

  public static String forLog(String base, String text) {
    return url(base, text, "");
  }

  /** As the page's encodeURIComponent: only letters, digits and -_.!~*'() stay as they are. */
  static String encode(String value) {
    try {
      return URLEncoder.encode(value, "UTF-8")
          .replace("+", "%20")
          .replace("%21", "!")
          .replace("%27", "'")
          .replace("%28", "(")
          .replace("%29", ")")
          .replace("%7E", "~");
    } catch (UnsupportedEncodingException e) {
      throw new IllegalStateException(e);
    }
  }
}
