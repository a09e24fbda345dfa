package app.zarvin.mobile;

import android.webkit.ServiceWorkerClient;
import android.webkit.WebResourceRequest;
import android.webkit.WebResourceResponse;
import com.getcapacitor.Bridge;

/**
 * The client the WebView hands the requests of the page's workers to: those belong to no frame, so
 * they never reach the page's {@link PictureWebViewClient}, and the WebView gives them to the one
 * client set through {@code ServiceWorkerController} instead. It answers the pictures route as the
 * page's client does, so that the picture worker can fetch its pictures itself, and hands every
 * other request to Capacitor's local server, as the client Capacitor sets there does: the worker's
 * own script among them.
 */
final class PictureServiceWorkerClient extends ServiceWorkerClient {

    private final Bridge bridge;
    private final PictureRoute pictures;
    /** Whether Capacitor answers the workers' requests at all (its `resolveServiceWorkerRequests`). */
    private final boolean toLocalServer;

    PictureServiceWorkerClient(Bridge bridge, PictureRoute pictures, boolean toLocalServer) {
        this.bridge = bridge;
        this.pictures = pictures;
        this.toLocalServer = toLocalServer;
    }

    @Override
    public WebResourceResponse shouldInterceptRequest(WebResourceRequest request) {
        WebResourceResponse answer = pictures.answer(request);
        if (answer != null) return answer;
        return toLocalServer ? bridge.getLocalServer().shouldInterceptRequest(request) : null;
    }
}
