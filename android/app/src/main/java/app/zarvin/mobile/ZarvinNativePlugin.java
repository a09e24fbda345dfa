package app.zarvin.mobile;

import android.Manifest;
import android.annotation.SuppressLint;
import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.net.Uri;
import android.os.Build;
import android.os.PowerManager;
import android.provider.Settings;
import android.util.Base64;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.util.HashMap;
import java.util.Iterator;
import java.util.Map;
import org.json.JSONObject;

/**
 * The application's native host: its stored keys, the background alert checks, the permission
 * questions, the microphone and the talk socket. Every host method goes through `call`, whose
 * answer is always `{ value }`; the microphone and the sockets speak through events.
 */
@CapacitorPlugin(
    name = "ZarvinNative",
    permissions = {
        @Permission(alias = ZarvinNativePlugin.MIC, strings = { Manifest.permission.RECORD_AUDIO }),
        @Permission(alias = ZarvinNativePlugin.NOTIFICATIONS, strings = { Manifest.permission.POST_NOTIFICATIONS }),
    }
)
public class ZarvinNativePlugin extends Plugin {

    static final String MIC = "microphone";
    static final String NOTIFICATIONS = "notifications";

    private MicRecorder mic;
    private TalkSockets sockets;

    @Override
    public void load() {
        AlertNotifications.ensureChannels(getContext());
        mic = new MicRecorder(
            getContext(),
            new MicRecorder.Sink() {
                @Override
                public void chunk(byte[] pcm) {
                    notifyListeners("mic", new JSObject().put("chunk", Base64.encodeToString(pcm, Base64.NO_WRAP)));
                }

                @Override
                public void failed(String code, String message) {
                    emitMicError(code, message);
                }
            }
        );
        sockets = new TalkSockets(Http.client(), (id, type, data) -> {
            JSObject event = new JSObject().put("id", id).put("type", type);
            if (data != null) event.put("data", data);
            notifyListeners("socket", event);
        });
    }

    @PluginMethod
    public void call(PluginCall call) {
        String method = call.getString("method", "");
        try {
            switch (method) {
                case "load":
                    answer(call, mapOf(store().load()));
                    break;
                case "save":
                    store().save(changesOf(call.getData().opt("argument")));
                    answer(call, null);
                    break;
                case "clear":
                    store().clear();
                    answer(call, null);
                    break;
                case "startAlerts":
                    AlertService.start(getContext());
                    answer(call, null);
                    break;
                case "stopAlerts":
                    AlertService.stop(getContext());
                    answer(call, null);
                    break;
                case "askNotifications":
                    askNotifications(call);
                    break;
                case "askBattery":
                    askBattery(call);
                    break;
                case "batteryOptimized":
                    answer(call, !power().isIgnoringBatteryOptimizations(getContext().getPackageName()));
                    break;
                case "askMic":
                    if (getPermissionState(MIC) == PermissionState.GRANTED) answer(call, true);
                    else requestPermissionForAlias(MIC, call, "micAnswered");
                    break;
                case "openTab":
                    answer(call, TapTargets.takePending());
                    break;
                default:
                    call.reject("Unknown host method.", "unknown_method");
            }
        } catch (SecureStore.StoreException e) {
            call.reject(e.getMessage(), "store_failed");
        } catch (IllegalArgumentException e) {
            call.reject(e.getMessage(), "bad_argument");
        } catch (IllegalStateException | SecurityException e) {
            // Android refused to start the alert service (from the background, for one).
            call.reject("The host could not do " + method + ".", "failed");
        }
    }

    @PluginMethod
    public void listenMic(PluginCall call) {
        if (getPermissionState(MIC) != PermissionState.GRANTED) {
            emitMicError("mic_denied", getContext().getString(R.string.mic_denied));
        } else {
            mic.start();
        }
        call.resolve();
    }

    @PluginMethod
    public void cancelMic(PluginCall call) {
        mic.stop();
        call.resolve();
    }

    @PluginMethod
    public void socketOpen(PluginCall call) {
        String url = call.getString("url", "");
        String bearer = call.getString("bearer", "");
        // optLong: a JavaScript number arrives as an Integer, which PluginCall.getLong passes over.
        long timeoutMs = call.getData().optLong("timeoutMs", 10_000L);
        try {
            int id = sockets.open(url, bearer, Math.max(1L, timeoutMs));
            call.resolve(new JSObject().put("id", id));
        } catch (IllegalArgumentException e) {
            // Not the exception's text: it may quote the address.
            call.reject("The talk socket's address is not valid.", "bad_argument");
        }
    }

    @PluginMethod
    public void socketSend(PluginCall call) {
        int id = call.getData().optInt("id", -1);
        String text = call.getString("text");
        String binary = call.getString("binary");
        boolean sent;
        try {
            if (text != null) sent = sockets.sendText(id, text);
            else if (binary != null) sent = sockets.sendBinary(id, Base64.decode(binary, Base64.NO_WRAP));
            else sent = false;
        } catch (IllegalArgumentException e) {
            call.reject("The message is not valid base64.", "bad_argument");
            return;
        }
        if (sent) call.resolve();
        else call.reject("The talk socket is not open.", "closed");
    }

    @PluginMethod
    public void socketClose(PluginCall call) {
        sockets.close(call.getData().optInt("id", -1));
        call.resolve();
    }

    @Override
    protected void handleOnResume() {
        // Android 15 ends the alert service after six hours a day, and it may have been refused a
        // start at boot: back in front, it may start again.
        execute(() -> AlertService.startIfWanted(getContext()));
    }

    @Override
    protected void handleOnDestroy() {
        mic.stop();
        sockets.closeAll();
    }

    @PermissionCallback
    private void micAnswered(PluginCall call) {
        answer(call, getPermissionState(MIC) == PermissionState.GRANTED);
    }

    @PermissionCallback
    private void notificationsAnswered(PluginCall call) {
        answer(call, AlertNotifications.allowed(getContext()));
    }

    private void askNotifications(PluginCall call) {
        // Before Android 13 there is no permission to ask: the app's notification switch decides.
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.TIRAMISU || getPermissionState(NOTIFICATIONS) == PermissionState.GRANTED) {
            answer(call, AlertNotifications.allowed(getContext()));
        } else {
            requestPermissionForAlias(NOTIFICATIONS, call, "notificationsAnswered");
        }
    }

    // Asking directly is allowed for an app whose core is alerts that must arrive while it is closed.
    @SuppressLint("BatteryLife")
    private void askBattery(PluginCall call) {
        String pkg = getContext().getPackageName();
        if (power().isIgnoringBatteryOptimizations(pkg)) {
            answer(call, null);
            return;
        }
        try {
            getActivity().startActivity(new Intent(Settings.ACTION_REQUEST_IGNORE_BATTERY_OPTIMIZATIONS, Uri.parse("package:" + pkg)));
        } catch (ActivityNotFoundException e) {
            try {
                // Some makers leave the direct question out; their list of exemptions remains.
                getActivity().startActivity(new Intent(Settings.ACTION_IGNORE_BATTERY_OPTIMIZATION_SETTINGS));
            } catch (ActivityNotFoundException none) {
                call.reject("This phone has no battery settings to open.", "unavailable");
                return;
            }
        }
        answer(call, null);
    }

    private void emitMicError(String code, String message) {
        JSObject error = new JSObject().put("code", code).put("message", message);
        notifyListeners("mic", new JSObject().put("error", error));
    }

    private SecureStore store() {
        return SecureStore.get(getContext());
    }

    private PowerManager power() {
        return (PowerManager) getContext().getSystemService(Context.POWER_SERVICE);
    }

    /** Every answer is `{ value }`; a null value is left out, which the application reads as nothing. */
    private static void answer(PluginCall call, Object value) {
        JSObject reply = new JSObject();
        if (value != null) reply.put("value", value);
        call.resolve(reply);
    }

    private static JSObject mapOf(Map<String, String> values) {
        JSObject map = new JSObject();
        for (Map.Entry<String, String> entry : values.entrySet()) map.put(entry.getKey(), entry.getValue());
        return map;
    }

    /** `save`'s map: a text sets the key, null removes it; no map at all changes nothing. */
    private static Map<String, String> changesOf(Object argument) {
        Map<String, String> changes = new HashMap<>();
        if (argument == null || argument == JSONObject.NULL) return changes;
        if (!(argument instanceof JSONObject)) throw new IllegalArgumentException("save takes a map.");
        JSONObject map = (JSONObject) argument;
        for (Iterator<String> keys = map.keys(); keys.hasNext();) {
            String key = keys.next();
            Object value = map.opt(key);
            if (value == JSONObject.NULL) changes.put(key, null);
            else if (value instanceof String) changes.put(key, (String) value);
            else throw new IllegalArgumentException("save takes texts only.");
        }
        return changes;
    }
}
