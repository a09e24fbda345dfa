package app.zarvin.mobile;

import android.content.Intent;
import android.os.Bundle;
import android.webkit.ServiceWorkerController;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        registerPlugin(ZarvinNativePlugin.class);
        // Taken before the bridge starts, so that the application's first openTab finds it.
        if (savedInstanceState == null) TapTargets.offer(getIntent());
        else TapTargets.discard(getIntent());
        super.onCreate(savedInstanceState);
        // Pictures go through clients of our own, which give each a time-out and a cancel: the
        // page's, and the workers' one, which replaces the one Capacitor set while the bridge
        // started (there is one for the whole app) and hands on what Capacitor's handled.
        PictureRoute pictures = new PictureRoute(bridge, Http.pictures());
        bridge.setWebViewClient(new PictureWebViewClient(bridge, pictures));
        ServiceWorkerController.getInstance()
            .setServiceWorkerClient(new PictureServiceWorkerClient(bridge, pictures, bridge.getConfig().isResolveServiceWorkerRequests()));
    }

    @Override
    protected void onNewIntent(Intent intent) {
        TapTargets.offer(intent);
        super.onNewIntent(intent);
    }
}
