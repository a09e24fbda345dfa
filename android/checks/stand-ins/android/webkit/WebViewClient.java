package android.webkit;

public class WebViewClient {

    public WebViewClient() {}

    public native WebResourceResponse shouldInterceptRequest(WebView view, WebResourceRequest request);
}
