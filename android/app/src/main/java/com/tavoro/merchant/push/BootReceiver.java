package com.tavoro.merchant.push;

import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.util.Log;

/**
 * After a restart of the phone (or an update of the app, which ends the service too), starts the
 * payment listener again from the native store, when the shop was listening and the merchant allowed it.
 */
public final class BootReceiver extends BroadcastReceiver {
    @Override
    public void onReceive(Context context, Intent intent) {
        String action = intent.getAction();
        if (!Intent.ACTION_BOOT_COMPLETED.equals(action) && !Intent.ACTION_MY_PACKAGE_REPLACED.equals(action)) return;
        PushSettings.Values wanted = new PushSettings(context).wanted();
        if (wanted == null || !wanted.restartOnBoot) return;
        try {
            PushStreamService.listen(context);
        } catch (RuntimeException e) {
            Log.w(PushStreamHub.TAG, "the payment listener could not start after a restart: " + e.getClass().getSimpleName());
        }
    }
}
