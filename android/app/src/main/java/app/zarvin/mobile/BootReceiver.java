package app.zarvin.mobile;

import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.os.Build;

/** Starts the alert checks again after a reboot or an update of the app, when they were on. */
public class BootReceiver extends BroadcastReceiver {

    @Override
    public void onReceive(Context context, Intent intent) {
        String action = intent.getAction();
        if (!Intent.ACTION_BOOT_COMPLETED.equals(action) && !Intent.ACTION_MY_PACKAGE_REPLACED.equals(action)) return;
        // Android 15 no longer lets a boot receiver start a data-sync service; a job started
        // right after may, once the user has lifted the battery limits.
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.VANILLA_ICE_CREAM) AlertStartJob.schedule(context);
        else AlertService.startIfWanted(context);
    }
}
