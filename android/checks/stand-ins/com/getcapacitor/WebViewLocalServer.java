package com.getcapacitor;

import android.webkit.WebResourceRequest;
import android.webkit.WebResourceResponse;

public class WebViewLocalServer {

    public native WebResourceResponse shouldInterceptRequest(WebResourceRequest request);
}
