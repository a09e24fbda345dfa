package app.zarvin.mobile;

import android.app.Service;
import android.content.Context;
import android.content.Intent;
import android.content.pm.ServiceInfo;
import android.os.Build;
import android.os.IBinder;
import android.os.PowerManager;
import androidx.core.app.ServiceCompat;
import androidx.core.content.ContextCompat;
import java.io.IOException;
import java.util.concurrent.Executors;
import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.TimeUnit;

/**
 * The background alert check: a foreground service that asks the complex's feed every 20 seconds
 * and posts one notification per new alert of a chosen kind, also while the application is closed.
 *
 * It reads the stored keys anew at every check, so a change of the chosen kinds applies at the
 * next one, and a store emptied by a sign-out ends the service.
 */
public class AlertService extends Service {

    private static final String ACTION_START = "app.zarvin.mobile.alerts.START";

    private static final long PERIOD_MS = 20_000;
    private static final long FEED_TIMEOUT_MS = 15_000;

    private static volatile boolean running;
    // What the application last asked for; null in a process it has not spoken to yet (after a
    // reboot or a restart by the system), where the stored `alerts_on` decides.
    private static volatile Boolean wanted;
    // A notify key the feed refused (401): the device was signed out, and asking again is useless.
    private static volatile String refusedKey;

    private ScheduledExecutorService checks;
    private FeedClient feed;
    private PowerManager.WakeLock wakeLock;
    /** The newest alert id seen since this start; touched only on the checks' thread. */
    private Long seen;

    /** From the application: checks run from now on. */
    static void start(Context context) {
        wanted = Boolean.TRUE;
        refusedKey = null;
        ContextCompat.startForegroundService(context, new Intent(context, AlertService.class).setAction(ACTION_START));
    }

    /**
     * From the application: checks stop. A start still on its way sees `wanted` and stops at once;
     * a service is only stopped once it is in the foreground, which Android requires.
     */
    static void stop(Context context) {
        wanted = Boolean.FALSE;
        if (running) context.stopService(new Intent(context, AlertService.class));
    }

    /** Starts the checks again if they should run and do not (after a reboot, or back in front). */
    static boolean startIfWanted(Context context) {
        if (running || !shouldRun(context)) return false;
        try {
            ContextCompat.startForegroundService(context, new Intent(context, AlertService.class).setAction(ACTION_START));
            return true;
        } catch (IllegalStateException | SecurityException e) {
            // Android refuses a start from the background; the next opening of the app tries again.
            return false;
        }
    }

    static boolean shouldRun(Context context) {
        Boolean asked = wanted;
        if (asked != null && !asked) return false;
        SecureStore store = SecureStore.get(context);
        String key = store.value("notify_key");
        if (isEmpty(store.value("origin")) || isEmpty(key) || key.equals(refusedKey)) return false;
        return asked != null || "1".equals(store.value("alerts_on"));
    }

    @Override
    public void onCreate() {
        super.onCreate();
        AlertNotifications.ensureChannels(this);
        PowerManager power = (PowerManager) getSystemService(Context.POWER_SERVICE);
        wakeLock = power.newWakeLock(PowerManager.PARTIAL_WAKE_LOCK, "zarvin:alert-check");
        wakeLock.setReferenceCounted(false);
    }

    @Override
    public int onStartCommand(Intent intent, int flags, int startId) {
        // Every start through startForegroundService must reach startForeground, even one that stops.
        if (!enterForeground()) {
            stopSelf();
            return START_NOT_STICKY;
        }
        running = true;
        if (!shouldRun(this)) {
            finish();
            return START_NOT_STICKY;
        }
        if (checks == null) {
            // Starting a running check changes nothing; a new one first learns where the feed stands.
            checks = Executors.newSingleThreadScheduledExecutor();
            checks.scheduleWithFixedDelay(this::check, 0, PERIOD_MS, TimeUnit.MILLISECONDS);
        }
        // Restarted by the system after the process was killed; shouldRun decides again then.
        return START_STICKY;
    }

    private boolean enterForeground() {
        int type = Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q ? ServiceInfo.FOREGROUND_SERVICE_TYPE_DATA_SYNC : 0;
        try {
            ServiceCompat.startForeground(this, AlertNotifications.CHECK_NOTIFICATION_ID, AlertNotifications.checking(this), type);
            return true;
        } catch (IllegalStateException | SecurityException e) {
            // Not allowed from where it was started (the background, a boot on Android 15).
            return false;
        }
    }

    // Android 15 and later end a data-sync service after six hours a day; the app starts it again
    // when it comes to the front.
    @Override
    public void onTimeout(int startId, int fgsType) {
        finish();
    }

    @Override
    public void onDestroy() {
        running = false;
        if (checks != null) checks.shutdownNow();
        checks = null;
        if (wakeLock.isHeld()) wakeLock.release();
        super.onDestroy();
    }

    @Override
    public IBinder onBind(Intent intent) {
        return null;
    }

    private void finish() {
        if (checks != null) checks.shutdownNow();
        checks = null;
        ServiceCompat.stopForeground(this, ServiceCompat.STOP_FOREGROUND_REMOVE);
        stopSelf();
    }

    private void check() {
        // Held until the next check is due: a sleeping phone would not wake for a plain timer.
        wakeLock.acquire(PERIOD_MS + FEED_TIMEOUT_MS);
        try {
            if (!shouldRun(this)) {
                ContextCompat.getMainExecutor(this).execute(this::finish);
                return;
            }
            SecureStore store = SecureStore.get(this);
            String key = store.value("notify_key");
            if (feed == null) feed = new FeedClient(Http.client(), FEED_TIMEOUT_MS);
            Long after = seen;
            FeedClient.Reply reply = feed.fetch(store.value("origin"), key, after);
            if (reply == null) return;
            if (reply.status == 401) {
                refusedKey = key;
                ContextCompat.getMainExecutor(this).execute(this::finish);
                return;
            }
            if (!reply.isFeed()) return;
            AlertFeed.Outcome outcome = AlertFeed.apply(after, reply.latest, reply.alerts, store.value(AlertFeed.KINDS_KEY));
            seen = outcome.seen;
            for (AlertFeed.Notice notice : outcome.notices) {
                if (Thread.currentThread().isInterrupted()) return;
                AlertNotifications.post(this, notice);
            }
        } catch (IOException | RuntimeException e) {
            // Offline, a time-out, a reply that is not the feed: the next check tries again. The
            // scheduler would stop for good on an exception that left this method.
        }
    }

    private static boolean isEmpty(String text) {
        return text == null || text.isEmpty();
    }
}
