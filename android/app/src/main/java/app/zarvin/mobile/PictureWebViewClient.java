package app.zarvin.mobile;

import android.net.Uri;
import android.webkit.WebResourceRequest;
import android.webkit.WebResourceResponse;
import android.webkit.WebView;
import com.getcapacitor.Bridge;
import com.getcapacitor.BridgeWebViewClient;

/**
 * Capacitor's WebView client, which answers the page's own pictures address through
 * {@link PictureProxy}; every other request goes to Capacitor as before.
 */
final class PictureWebViewClient extends BridgeWebViewClient {

    private final Bridge bridge;
    private final PictureProxy pictures;

    PictureWebViewClient(Bridge bridge, PictureProxy pictures) {
        super(bridge);
        this.bridge = bridge;
        this.pictures = pictures;
    }

    @Override
    public WebResourceResponse shouldInterceptRequest(WebView view, WebResourceRequest request) {
        Uri url = request.getUrl();
        // Only the page's own origin: the address is the application's, never a site's.
        if (!PictureProxy.path.equals(url.getPath()) || !bridge.getHost().equals(url.getHost()) || !"GET".equals(request.getMethod())) {
            return super.shouldInterceptRequest(view, request);
        }
        PictureProxy.Answer answer = pictures.fetch(
            url.getQueryParameter("u"),
            url.getQueryParameter("id"),
            timeoutOf(url.getQueryParameter("t")),
            request.getRequestHeaders()
        );
        return new WebResourceResponse(answer.mimeType, null, answer.status, answer.reason, answer.headers, answer.body);
    }

    private static long timeoutOf(String text) {
        try {
            return text == null ? PictureProxy.longestMs : Long.parseLong(text);
        } catch (NumberFormatException e) {
            return PictureProxy.longestMs;
        }
    }
}
