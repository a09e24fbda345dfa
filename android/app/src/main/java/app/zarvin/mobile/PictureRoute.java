package app.zarvin.mobile;

import android.net.Uri;
import android.webkit.WebResourceRequest;
import android.webkit.WebResourceResponse;
import com.getcapacitor.Bridge;

/**
 * The pictures route as the WebView's clients see it: a request in, through {@link PictureProxy},
 * and the WebView's response out, or null for every request that is not the route's.
 */
final class PictureRoute {

    private final Bridge bridge;
    private final PictureProxy pictures;

    PictureRoute(Bridge bridge, PictureProxy pictures) {
        this.bridge = bridge;
        this.pictures = pictures;
    }

    WebResourceResponse answer(WebResourceRequest request) {
        Uri url = request.getUrl();
        PictureProxy.Answer answer = pictures.answer(
            bridge.getHost(),
            request.getMethod(),
            url.getHost(),
            url.getPath(),
            url::getQueryParameter,
            request.getRequestHeaders()
        );
        if (answer == null) return null;
        return new WebResourceResponse(answer.mimeType, null, answer.status, answer.reason, answer.headers, answer.body);
    }
}
