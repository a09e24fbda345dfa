package app.zarvin.mobile;

import android.webkit.WebResourceRequest;
import android.webkit.WebResourceResponse;
import android.webkit.WebView;
import com.getcapacitor.Bridge;
import com.getcapacitor.BridgeWebViewClient;

/**
 * Capacitor's WebView client, which answers the page's own pictures address through
 * {@link PictureRoute}; every other request goes to Capacitor as before.
 */
final class PictureWebViewClient extends BridgeWebViewClient {

    private final PictureRoute pictures;

    PictureWebViewClient(Bridge bridge, PictureRoute pictures) {
        super(bridge);
        this.pictures = pictures;
    }

    @Override
    public WebResourceResponse shouldInterceptRequest(WebView view, WebResourceRequest request) {
        WebResourceResponse answer = pictures.answer(request);
        return answer != null ? answer : super.shouldInterceptRequest(view, request);
    }
}
