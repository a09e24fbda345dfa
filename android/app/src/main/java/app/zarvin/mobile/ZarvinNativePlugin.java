package app.zarvin.mobile;

import android.Manifest;
import android.annotation.SuppressLint;
import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.net.Uri;
import android.os.Build;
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
 * The application's native host: its stored keys, the background alert checks and their health,
 * the permission questions, the microphone and the talk socket. Every host method goes through
 * `call`, whose answer is always `{ value }`; the microphone and the sockets speak through events.
 * Every failure a person may read is a Persian sentence from strings.xml.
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
                case "alertHealth":
                    answer(call, healthOf(AlertService.health(getContext())));
                    break;
                case "askNotifications":
                    askNotifications(call);
                    break;
                case "askBattery":
                    askBattery(call);
                    break;
                case "batteryOptimized":
                    answer(call, Battery.optimized(getContext()));
                    break;
                case "askMic":
                    if (getPermissionState(MIC) == PermissionState.GRANTED) answer(call, true);
                    else requestPermissionForAlias(MIC, call, "micAnswered");
                    break;
                case "openAppSettings":
                    answer(call, openAppSettings());
                    break;
                case "openTab":
                    answer(call, TapTargets.takePending());
                    break;
                default:
                    call.reject(text(R.string.host_unknown_method), "unknown_method");
            }
        } catch (SecureStore.StoreException e) {
            call.reject(text(e.sentence), "store_failed");
        } catch (IllegalArgumentException e) {
            call.reject(text(R.string.host_bad_argument), "bad_argument");
        } catch (IllegalStateException | SecurityException e) {
            // Android refused to start the alert service (from the background, for one).
            call.reject(text(R.string.host_failed), "failed");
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

    /** Ends a picture the page gave up: its native request goes at once, its thread with it. */
    @PluginMethod
    public void cancelPicture(PluginCall call) {
        String id = call.getString("id");
        if (id != null) Http.pictures().cancel(id);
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
            call.reject(text(R.string.socket_bad_address), "bad_argument");
        }
    }

    /**
     * Answers nothing, not even a failure: the page sends a chunk every 20 ms and an answer to each
     * would be a second task on its thread. With no answer expected the bridge gives the call the
     * dangling callback id, and a resolve would reach the app's restored-result listener instead.
     * A chunk dropped is reported as the socket's 'dropped' event; a send to a socket that is not
     * open goes nowhere, and its 'closed' event has told the page already or soon will.
     */
    @PluginMethod(returnType = PluginMethod.RETURN_NONE)
    public void socketSend(PluginCall call) {
        int id = call.getData().optInt("id", -1);
        String text = call.getString("text");
        String binary = call.getString("binary");
        if (text != null) {
            sockets.sendText(id, text);
        } else if (binary != null) {
            // The page's wall clock is this phone's own; a chunk without one is taken as fresh.
            long at = call.getData().optLong("at", 0L);
            long ageMs = at > 0 ? Math.max(0L, System.currentTimeMillis() - at) : 0L;
            byte[] bytes;
            try {
                bytes = Base64.decode(binary, Base64.NO_WRAP);
            } catch (IllegalArgumentException e) {
                // The page writes every chunk's base64 itself: there is no such chunk to send.
                return;
            }
            sockets.sendBinary(id, bytes, ageMs);
        }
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
        if (!Battery.optimized(getContext())) {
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
                call.reject(text(R.string.battery_unavailable), "unavailable");
                return;
            }
        }
        answer(call, null);
    }

    /** The system's page of this application, where a permission refused for good can be allowed. */
    private boolean openAppSettings() {
        Intent intent = new Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS, Uri.fromParts("package", getContext().getPackageName(), null))
            .addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            getContext().startActivity(intent);
            return true;
        } catch (ActivityNotFoundException e) {
            return false;
        }
    }

    /**
     * The health as the application reads it: state, and with it reason (stopped), lastCheck
     * (seconds, when one succeeded) and failures (failing); background, since these checks go on
     * while the application is closed.
     */
    private static JSObject healthOf(AlertHealth health) {
        JSObject reply = new JSObject().put("state", health.state).put("background", true);
        if (health.reason != null) reply.put("reason", health.reason);
        if (health.lastCheck > 0) reply.put("lastCheck", health.lastCheck);
        if (health.failures > 0) reply.put("failures", health.failures);
        return reply;
    }

    private String text(int sentence) {
        return getContext().getString(sentence);
    }

    private void emitMicError(String code, String message) {
        JSObject error = new JSObject().put("code", code).put("message", message);
        notifyListeners("mic", new JSObject().put("error", error));
    }

    private SecureStore store() {
        return SecureStore.get(getContext());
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
        if (!(argument instanceof JSONObject)) throw new IllegalArgumentException();
        JSONObject map = (JSONObject) argument;
        for (Iterator<String> keys = map.keys(); keys.hasNext();) {
            String key = keys.next();
            Object value = map.opt(key);
            if (value == JSONObject.NULL) changes.put(key, null);
            else if (value instanceof String) changes.put(key, (String) value);
            else throw new IllegalArgumentException();
        }
        return changes;
    }
}
