package app.zarvin.mobile;

import android.Manifest;
import android.annotation.SuppressLint;
import android.app.Notification;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.app.PendingIntent;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.os.Build;
import androidx.core.app.NotificationCompat;
import androidx.core.app.NotificationManagerCompat;
import androidx.core.content.ContextCompat;

/** The two notification channels and what is posted on them. */
final class AlertNotifications {

    static final String ALERTS_CHANNEL = "alerts";
    static final String CHECK_CHANNEL = "alert_check";
    static final int CHECK_NOTIFICATION_ID = 1;
    private static final int ALERT_NOTIFICATION_ID = 2;
    private static final int ACCENT = 0xFFF2B544;

    private AlertNotifications() {}

    static void ensureChannels(Context context) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return;
        NotificationManager manager = context.getSystemService(NotificationManager.class);
        if (manager == null) return;
        NotificationChannel alerts = new NotificationChannel(
            ALERTS_CHANNEL,
            context.getString(R.string.alerts_channel),
            NotificationManager.IMPORTANCE_HIGH
        );
        alerts.enableVibration(true);
        manager.createNotificationChannel(alerts);
        NotificationChannel check = new NotificationChannel(
            CHECK_CHANNEL,
            context.getString(R.string.check_channel),
            NotificationManager.IMPORTANCE_LOW
        );
        check.setShowBadge(false);
        manager.createNotificationChannel(check);
    }

    /** The ongoing notification of the alert service, which a foreground service must show. */
    static Notification checking(Context context) {
        Intent open = new Intent(context, MainActivity.class).addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        PendingIntent tap = PendingIntent.getActivity(
            context,
            0,
            open,
            PendingIntent.FLAG_IMMUTABLE | PendingIntent.FLAG_UPDATE_CURRENT
        );
        return new NotificationCompat.Builder(context, CHECK_CHANNEL)
            .setSmallIcon(R.drawable.ic_stat_zarvin)
            .setColor(ACCENT)
            .setContentTitle(context.getString(R.string.check_running))
            .setContentIntent(tap)
            .setOngoing(true)
            .setShowWhen(false)
            .setPriority(NotificationCompat.PRIORITY_LOW)
            .setCategory(NotificationCompat.CATEGORY_SERVICE)
            .build();
    }

    /** Whether notifications may be shown: the permission (Android 13 and later) and the app's switch. */
    static boolean allowed(Context context) {
        if (
            Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU &&
            ContextCompat.checkSelfPermission(context, Manifest.permission.POST_NOTIFICATIONS) != PackageManager.PERMISSION_GRANTED
        ) {
            return false;
        }
        return NotificationManagerCompat.from(context).areNotificationsEnabled();
    }

    /** Shows one alert; a tap opens the application with the alert as openTab's target. */
    @SuppressLint("MissingPermission") // allowed() checks it; lint does not follow the call.
    static void post(Context context, AlertFeed.Notice notice) {
        // Without the permission (refused, or taken back in the system's settings) nothing shows.
        if (!allowed(context)) return;
        NotificationManagerCompat manager = NotificationManagerCompat.from(context);
        Intent open = new Intent(context, MainActivity.class)
            .setAction("app.zarvin.mobile.OPEN_ALERT")
            .putExtra(TapTargets.EXTRA, notice.target)
            .addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        // One pending intent per alert: with a shared one, an older notification would open the newest alert.
        PendingIntent tap = PendingIntent.getActivity(
            context,
            notice.tag.hashCode(),
            open,
            PendingIntent.FLAG_IMMUTABLE | PendingIntent.FLAG_UPDATE_CURRENT
        );
        NotificationCompat.Builder builder = new NotificationCompat.Builder(context, ALERTS_CHANNEL)
            .setSmallIcon(R.drawable.ic_stat_alert)
            .setColor(ACCENT)
            .setContentTitle(notice.title)
            .setContentIntent(tap)
            .setAutoCancel(true)
            .setPriority(NotificationCompat.PRIORITY_HIGH)
            .setDefaults(NotificationCompat.DEFAULT_ALL);
        if (!notice.body.isEmpty()) builder.setContentText(notice.body);
        try {
            manager.notify(notice.target, ALERT_NOTIFICATION_ID, builder.build());
        } catch (SecurityException e) {
            // The permission was taken back between the check above and this call.
        }
    }
}
