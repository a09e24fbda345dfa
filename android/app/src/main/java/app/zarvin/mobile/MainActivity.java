package app.zarvin.mobile;

import android.content.Intent;
import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        registerPlugin(ZarvinNativePlugin.class);
        // Taken before the bridge starts, so that the application's first openTab finds it.
        if (savedInstanceState == null) TapTargets.offer(getIntent());
        else TapTargets.discard(getIntent());
        super.onCreate(savedInstanceState);
        // Pictures go through a client of our own, which gives each a time-out and a cancel.
        bridge.setWebViewClient(new PictureWebViewClient(bridge, Http.pictures()));
    }

    @Override
    protected void onNewIntent(Intent intent) {
        TapTargets.offer(intent);
        super.onNewIntent(intent);
    }
}
