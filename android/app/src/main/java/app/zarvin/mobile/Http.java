package app.zarvin.mobile;

import okhttp3.OkHttpClient;

/** One HTTP client for the process: the alert feed, the talk socket and the pictures share its pools. */
final class Http {

    private static OkHttpClient client;
    private static PictureProxy pictures;

    private Http() {}

    static synchronized OkHttpClient client() {
        if (client == null) client = new OkHttpClient();
        return client;
    }

    /** The pictures the WebView fetches through the native stack; the activity and the plugin share it. */
    static synchronized PictureProxy pictures() {
        if (pictures == null) pictures = new PictureProxy(client());
        return pictures;
    }
}
