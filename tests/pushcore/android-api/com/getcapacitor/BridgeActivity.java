package com.getcapacitor;
public class BridgeActivity extends androidx.appcompat.app.AppCompatActivity { public void registerPlugin(Class<? extends Plugin> p) {} public Bridge getBridge() { return null; } @Override public void onCreate(android.os.Bundle b) {} }
