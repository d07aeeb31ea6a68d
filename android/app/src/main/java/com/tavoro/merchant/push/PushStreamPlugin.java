package com.tavoro.merchant.push;

import android.Manifest;
import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import androidx.core.app.NotificationManagerCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import com.tavoro.merchant.pushcore.Gateway;
import com.tavoro.merchant.pushcore.Notice;
import org.json.JSONObject;

/**
 * The page's side of the payment listener (src/platform/native/push-stream-plugin.ts): start, stop
 * and status of PushStreamService, a sample spoken through it, the notification permission, the
 * app's settings screens, and the events "receive" (each notice heard, already spoken),
 * "connection", "tooManyPhones" and "tap" (a notification of the service tapped; kept until the page listens, since
 * the tap may be what started the app).
 */
@CapacitorPlugin(name = "PushStream", permissions = { @Permission(alias = "notifications", strings = { Manifest.permission.POST_NOTIFICATIONS }) })
public class PushStreamPlugin extends Plugin implements PushStreamHub.Listener {
    @Override
    public void load() {
        PushStreamHub.add(this);
        tapped(getActivity().getIntent());
    }

    @Override
    protected void handleOnNewIntent(Intent intent) {
        super.handleOnNewIntent(intent);
        tapped(intent);
    }

    @Override
    protected void handleOnDestroy() {
        PushStreamHub.remove(this);
        super.handleOnDestroy();
    }

    @PluginMethod
    public void start(PluginCall call) {
        String pushUrl = call.getString("pushUrl", "");
        String speechUrl = call.getString("speechUrl", "");
        String token = call.getString("token", "");
        String clientid = call.getString("clientid", "");
        if (!isHttpAddress(pushUrl) || !isHttpAddress(speechUrl)) {
            call.reject("pushUrl and speechUrl must be absolute http or https addresses");
            return;
        }
        if (token == null || token.isEmpty()) {
            call.reject("a sign-in token is needed");
            return;
        }
        PushSettings settings = new PushSettings(getContext());
        if (!settings.save(new PushSettings.Values(pushUrl, speechUrl, token, Boolean.TRUE.equals(call.getBoolean("restartOnBoot", false))))) {
            call.reject("the sign-in could not be kept for the payment listener");
            return;
        }
        // The id the page registered and the sign-in bound is the one to listen with.
        if (clientid != null && Gateway.CLIENT_ID_SHAPE.matcher(clientid).matches()) settings.setClientid(clientid);
        try {
            PushStreamService.listen(getContext());
        } catch (RuntimeException e) {
            call.reject("the payment listener could not start: " + e.getClass().getSimpleName());
            return;
        }
        call.resolve(status(settings, true));
    }

    @PluginMethod
    public void stop(PluginCall call) {
        boolean signOut = Boolean.TRUE.equals(call.getBoolean("signOut", false));
        // Telling the gateway may take a while: not on the plugin's thread.
        new Thread(() -> {
            PushStreamHub.stop(getContext(), signOut);
            call.resolve();
        }, "push-stream-stop").start();
    }

    @PluginMethod
    public void status(PluginCall call) {
        call.resolve(status(new PushSettings(getContext()), PushStreamHub.listening()));
    }

    @PluginMethod
    public void announce(PluginCall call) {
        String text = call.getString("text", "");
        if (text == null || text.isEmpty()) {
            call.reject("no text to speak");
            return;
        }
        if (!PushStreamHub.listening()) {
            call.reject("the payment listener is not running");
            return;
        }
        try {
            PushStreamService.announce(getContext(), text, call.getString("token", ""));
            call.resolve();
        } catch (RuntimeException e) {
            call.reject("the payment listener could not be reached: " + e.getClass().getSimpleName());
        }
    }

    /** Opens the app's notification settings (Android 8 and later) or its details screen. */
    @PluginMethod
    public void openSettings(PluginCall call) {
        String screen = call.getString("screen", "app");
        String pkg = getContext().getPackageName();
        Intent open;
        if ("notifications".equals(screen) && Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            open = new Intent(Settings.ACTION_APP_NOTIFICATION_SETTINGS).putExtra(Settings.EXTRA_APP_PACKAGE, pkg);
        } else if ("notifications".equals(screen) || "app".equals(screen)) {
            open = new Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS, Uri.fromParts("package", pkg, null));
        } else {
            call.reject("no settings screen \"" + screen + "\"");
            return;
        }
        try {
            getActivity().startActivity(open);
            call.resolve();
        } catch (ActivityNotFoundException e) {
            call.reject("this phone has no such settings screen");
        }
    }

    @Override
    @PluginMethod
    public void checkPermissions(PluginCall call) {
        // Before Android 13 there is nothing to ask: only the merchant's switch in the settings.
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.TIRAMISU) call.resolve(permissions());
        else super.checkPermissions(call);
    }

    @Override
    @PluginMethod
    public void requestPermissions(PluginCall call) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.TIRAMISU || getPermissionState("notifications") == PermissionState.GRANTED) {
            call.resolve(permissions());
        } else {
            requestPermissionForAlias("notifications", call, "permissionAnswered");
        }
    }

    @PermissionCallback
    private void permissionAnswered(PluginCall call) {
        call.resolve(permissions());
    }

    private JSObject permissions() {
        boolean allowed = NotificationManagerCompat.from(getContext()).areNotificationsEnabled();
        JSObject answer = new JSObject();
        answer.put("notifications", allowed ? "granted" : Build.VERSION.SDK_INT < Build.VERSION_CODES.TIRAMISU ? "denied" : getPermissionState("notifications").toString());
        return answer;
    }

    @Override
    public void notice(Notice notice) {
        JSObject payload = new JSObject();
        payload.put("title", notice.title);
        payload.put("content", notice.content);
        payload.put("token", notice.token);
        JSObject event = new JSObject();
        event.put("id", notice.id == null ? "" : String.valueOf(notice.id));
        event.put("sentAt", notice.sentAt == null ? JSONObject.NULL : notice.sentAt);
        event.put("type", notice.type);
        event.put("payload", payload);
        // The service speaks every notice itself: the page must not speak it again.
        event.put("spoken", true);
        notifyListeners("receive", event);
    }

    @Override
    public void connection(boolean connected) {
        JSObject event = new JSObject();
        event.put("connected", connected);
        notifyListeners("connection", event);
    }

    @Override
    public void tooManyPhones(boolean tooMany) {
        JSObject event = new JSObject();
        event.put("tooMany", tooMany);
        notifyListeners("tooManyPhones", event);
    }

    private void tapped(Intent intent) {
        if (intent == null || !ServiceNotification.ACTION_TAP.equals(intent.getAction())) return;
        String payload = intent.getStringExtra(ServiceNotification.EXTRA_PAYLOAD);
        // Taken once: a reload of the page does not see the same tap again.
        intent.setAction(null);
        JSObject event = new JSObject();
        event.put("payload", payload == null ? "" : payload);
        notifyListeners("tap", event, true);
    }

    private static JSObject status(PushSettings settings, boolean listening) {
        JSObject status = new JSObject();
        status.put("listening", listening);
        status.put("connected", PushStreamHub.connected());
        status.put("clientid", settings.clientid());
        status.put("restartOnBoot", settings.restartOnBoot());
        return status;
    }

    private static boolean isHttpAddress(String address) {
        return address != null && (address.startsWith("https://") || address.startsWith("http://")) && address.length() > "https://".length();
    }
}
