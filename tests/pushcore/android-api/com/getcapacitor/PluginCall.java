package com.getcapacitor;
public class PluginCall { public String getString(String n, String d) { return d; } public Boolean getBoolean(String n, Boolean d) { return d; }
  public void resolve(JSObject o) {} public void resolve() {} public void reject(String m) {} }
