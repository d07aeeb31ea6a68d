package com.tavoro.merchant.pushcore;

import java.util.ArrayList;
import java.util.Collections;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

/**
 * A small JSON reader and writer, enough for the gateway's bodies and events. Objects read as
 * {@code Map<String, Object>} (in their order), arrays as {@code List<Object>}, numbers as
 * {@code Long} when they are whole and fit, else {@code Double}; text, booleans and null as they are.
 * What it reads comes from the network, so it refuses rather than guesses, and it stops at a depth
 * no honest body reaches instead of running out of stack.
 */
public final class Json {
  private static final int MAX_DEPTH = 64;

  private final String text;
  private int at;

  private Json(String text) {
    this.text = text;
  }

  /** Thrown for a text that is not one JSON value. */
  public static final class ParseException extends Exception {
    private static final long serialVersionUID = 1L;

    ParseException(String message, int position) {
      super(message + " at " + position);
    }
  }

  public static Object parse(String text) throws ParseException {
    if (text == null) throw new ParseException("no text", 0);
    Json reader = new Json(text);
    reader.skipSpace();
    Object value = reader.value(0);
    reader.skipSpace();
    if (reader.at != text.length()) throw reader.error("text after the value");
    return value;
  }

  /** The value as an object, or null when it is anything else. */
  @SuppressWarnings("unchecked")
  public static Map<String, Object> asObject(Object value) {
    return value instanceof Map ? (Map<String, Object>) value : null;
  }

  /** A member that is text, or "" when it is missing or of another kind. */
  public static String text(Map<String, Object> object, String name) {
    Object value = object == null ? null : object.get(name);
    return value instanceof String ? (String) value : "";
  }

  /** A member that is a finite number, or null. */
  public static Double number(Map<String, Object> object, String name) {
    Object value = object == null ? null : object.get(name);
    if (!(value instanceof Number)) return null;
    double number = ((Number) value).doubleValue();
    return Double.isFinite(number) ? number : null;
  }

  private ParseException error(String message) {
    return new ParseException(message, at);
  }

  private void skipSpace() {
    while (at < text.length()) {
      char c = text.charAt(at);
      if (c != ' ' && c != '\t' && c != '\n' && c != '\r') return;
      at++;
    }
  }

  private Object value(int depth) throws ParseException {
    if (depth > MAX_DEPTH) throw error("nested too deeply");
    if (at >= text.length()) throw error("value expected");
    char c = text.charAt(at);
    switch (c) {
      case '{':
        return object(depth);
      case '[':
        return array(depth);
      case '"':
        return string();
      case 't':
        return word("true", Boolean.TRUE);
      case 'f':
        return word("false", Boolean.FALSE);
      case 'n':
        return word("null", null);
      default:
        if (c == '-' || (c >= '0' && c <= '9')) return number();
        throw error("unexpected character");
    }
  }

  private Object word(String word, Object value) throws ParseException {
    if (!text.startsWith(word, at)) throw error("unexpected word");
    at += word.length();
    return value;
  }

  private Map<String, Object> object(int depth) throws ParseException {
    Map<String, Object> members = new LinkedHashMap<>();
    at++;
    skipSpace();
    if (peek('}')) return members;
    while (true) {
      skipSpace();
      if (at >= text.length() || text.charAt(at) != '"') throw error("member name expected");
      String name = string();
      skipSpace();
      expect(':');
      skipSpace();
      members.put(name, value(depth + 1));
      skipSpace();
      if (peek('}')) return members;
      expect(',');
    }
  }

  private List<Object> array(int depth) throws ParseException {
    List<Object> items = new ArrayList<>();
    at++;
    skipSpace();
    if (peek(']')) return items;
    while (true) {
      skipSpace();
      items.add(value(depth + 1));
      skipSpace();
      if (peek(']')) return items;
      expect(',');
    }
  }

  private boolean peek(char c) {
    if (at < text.length() && text.charAt(at) == c) {
      at++;
      return true;
    }
    return false;
  }

  private void expect(char c) throws ParseException {
    if (!peek(c)) throw error("'" + c + "' expected");
  }

  private String string() throws ParseException {
    StringBuilder out = new StringBuilder();
    at++;
    while (true) {
      if (at >= text.length()) throw error("unterminated text");
      char c = text.charAt(at++);
      if (c == '"') return out.toString();
      if (c < 0x20) throw error("control character in text");
      if (c != '\\') {
        out.append(c);
        continue;
      }
      if (at >= text.length()) throw error("unterminated escape");
      char escaped = text.charAt(at++);
      switch (escaped) {
        case '"': out.append('"'); break;
        case '\\': out.append('\\'); break;
        case '/': out.append('/'); break;
        case 'b': out.append('\b'); break;
        case 'f': out.append('\f'); break;
        case 'n': out.append('\n'); break;
        case 'r': out.append('\r'); break;
        case 't': out.append('\t'); break;
        case 'u': out.append(hexChar()); break;
        default: throw error("unknown escape");
      }
    }
  }

  private char hexChar() throws ParseException {
    if (at + 4 > text.length()) throw error("short \\u escape");
    int code = 0;
    for (int i = 0; i < 4; i++) {
      int digit = Character.digit(text.charAt(at++), 16);
      if (digit < 0) throw error("bad \\u escape");
      code = code * 16 + digit;
    }
    return (char) code;
  }

  private Object number() throws ParseException {
    int start = at;
    peek('-');
    if (peek('0')) {
      // A leading zero stands alone.
    } else if (!digits()) {
      throw error("digit expected");
    }
    boolean whole = true;
    if (peek('.')) {
      whole = false;
      if (!digits()) throw error("digit expected after '.'");
    }
    if (at < text.length() && (text.charAt(at) == 'e' || text.charAt(at) == 'E')) {
      whole = false;
      at++;
      if (!peek('+')) peek('-');
      if (!digits()) throw error("digit expected in exponent");
    }
    String literal = text.substring(start, at);
    if (whole && literal.length() <= 18) return Long.parseLong(literal);
    return Double.parseDouble(literal);
  }

  private boolean digits() {
    int start = at;
    while (at < text.length() && text.charAt(at) >= '0' && text.charAt(at) <= '9') at++;
    return at > start;
  }

  /** The JSON text of maps, lists, text, numbers, booleans and null. */
  public static String write(Object value) {
    StringBuilder out = new StringBuilder();
    write(value, out);
    return out.toString();
  }

  private static void write(Object value, StringBuilder out) {
    if (value == null) {
      out.append("null");
    } else if (value instanceof String) {
      quote((String) value, out);
    } else if (value instanceof Double || value instanceof Float) {
      double number = ((Number) value).doubleValue();
      if (!Double.isFinite(number)) out.append("null");
      else if (number == Math.rint(number) && Math.abs(number) < 1e15) out.append((long) number);
      else out.append(number);
    } else if (value instanceof Number || value instanceof Boolean) {
      out.append(value);
    } else if (value instanceof Map) {
      out.append('{');
      boolean first = true;
      for (Map.Entry<?, ?> member : ((Map<?, ?>) value).entrySet()) {
        if (!first) out.append(',');
        first = false;
        quote(String.valueOf(member.getKey()), out);
        out.append(':');
        write(member.getValue(), out);
      }
      out.append('}');
    } else if (value instanceof Iterable) {
      out.append('[');
      boolean first = true;
      for (Object item : (Iterable<?>) value) {
        if (!first) out.append(',');
        first = false;
        write(item, out);
      }
      out.append(']');
    } else {
      throw new IllegalArgumentException("not a JSON value: " + value.getClass().getName());
    }
  }

  private static void quote(String text, StringBuilder out) {
    out.append('"');
    for (int i = 0; i < text.length(); i++) {
      char c = text.charAt(i);
      switch (c) {
        case '"': out.append("\\\""); break;
        case '\\': out.append("\\\\"); break;
        case '\n': out.append("\\n"); break;
        case '\r': out.append("\\r"); break;
        case '\t': out.append("\\t"); break;
        default:
          if (c < 0x20 || c == '\u2028' || c == '\u2029') out.append(String.format("\\u%04x", (int) c));
          else out.append(c);
      }
    }
    out.append('"');
  }

  /** An object built member by member, in order: {@code Json.object("a", 1, "b", "x")}. */
  public static Map<String, Object> object(Object... namesAndValues) {
    if (namesAndValues.length % 2 != 0) throw new IllegalArgumentException("names and values come in pairs");
    Map<String, Object> members = new LinkedHashMap<>();
    for (int i = 0; i < namesAndValues.length; i += 2) members.put((String) namesAndValues[i], namesAndValues[i + 1]);
    return Collections.unmodifiableMap(members);
  }
}
