package app.zarvin.mobile;

import android.content.Intent;
import java.util.regex.Pattern;

/**
 * The target of the last tapped alert notification, kept until the application asks for it once
 * (openTab). It is taken from the intent that opened the activity, so it survives a cold start.
 */
final class TapTargets {

    static final String EXTRA = "app.zarvin.mobile.TAP_TARGET";

    // The activity is exported (it is the launcher's), so any app can send it an extra: only a
    // target of the form our own notifications use is kept.
    private static final Pattern ALERT = Pattern.compile("alert:[0-9]{1,18}");

    private static String pending;

    private TapTargets() {}

    /** Keeps the intent's target, once: the extra is removed, so a repeat of the intent is empty. */
    static synchronized void offer(Intent intent) {
        String target = take(intent);
        if (target == null) return;
        // Opened again from the recent-apps list, Android hands back the original intent: its tap
        // has been answered already.
        if ((intent.getFlags() & Intent.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY) != 0) return;
        if (ALERT.matcher(target).matches()) pending = target;
    }

    /** Forgets the intent's target (an activity rebuilt from saved state carries a stale one). */
    static void discard(Intent intent) {
        take(intent);
    }

    /** The kept target, handed out once; null when there is none. */
    static synchronized String takePending() {
        String target = pending;
        pending = null;
        return target;
    }

    private static String take(Intent intent) {
        if (intent == null || !intent.hasExtra(EXTRA)) return null;
        String target = intent.getStringExtra(EXTRA);
        intent.removeExtra(EXTRA);
        return target;
    }
}
