package com.tavoro.merchant;

import android.os.Bundle;
import android.webkit.WebSettings;
import com.getcapacitor.BridgeActivity;
import com.tavoro.merchant.push.PushStreamPlugin;

public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        registerPlugin(PushStreamPlugin.class);
        super.onCreate(savedInstanceState);
        // A debug build's page (https://localhost) may call the sandbox over plain http; the network
        // security config of debug builds allows the connection itself.
        if (getResources().getBoolean(R.bool.allow_plain_http)) {
            getBridge().getWebView().getSettings().setMixedContentMode(WebSettings.MIXED_CONTENT_ALWAYS_ALLOW);
        }
    }
}
