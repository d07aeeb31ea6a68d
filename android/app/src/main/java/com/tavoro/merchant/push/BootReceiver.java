package com.tavoro.merchant.push;

import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.util.Log;

/**
 * Starts the payment listener again from the native store when the shop was listening: after an
 * update of the app (which ends the service) always, after a restart of the phone when the merchant
 * allowed it. Where Android refuses the start, a notification offers it to the merchant.
 */
public final class BootReceiver extends BroadcastReceiver {
    @Override
    public void onReceive(Context context, Intent intent) {
        String action = intent.getAction();
        boolean updated = Intent.ACTION_MY_PACKAGE_REPLACED.equals(action);
        if (!updated && !Intent.ACTION_BOOT_COMPLETED.equals(action)) return;
        PushSettings.Values wanted = new PushSettings(context).wanted();
        if (wanted == null || !(updated || wanted.restartOnBoot)) return;
        try {
            PushStreamService.listen(context);
        } catch (RuntimeException e) {
            Log.w(PushStreamHub.TAG, "the payment listener could not start again: " + e.getClass().getSimpleName());
            new ServiceNotification(context).paused();
        }
    }
}
