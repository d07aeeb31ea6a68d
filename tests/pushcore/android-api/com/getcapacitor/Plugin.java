package com.getcapacitor;
public class Plugin { public void load() {} protected void handleOnNewIntent(android.content.Intent i) {} protected void handleOnDestroy() {}
  public android.content.Context getContext() { return null; } public androidx.appcompat.app.AppCompatActivity getActivity() { return null; }
  protected void notifyListeners(String e, JSObject d, boolean r) {} protected void notifyListeners(String e, JSObject d) {}
  @PluginMethod public void checkPermissions(PluginCall c) {} @PluginMethod public void requestPermissions(PluginCall c) {}
  public PermissionState getPermissionState(String alias) { return null; } protected void requestPermissionForAlias(String a, PluginCall c, String cb) {} }
