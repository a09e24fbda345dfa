package app.zarvin.mobile;

import okhttp3.OkHttpClient;

/** One HTTP client for the process: the alert feed and the talk socket share its pools. */
final class Http {

    private static OkHttpClient client;

    private Http() {}

    static synchronized OkHttpClient client() {
        if (client == null) client = new OkHttpClient();
        return client;
    }
}
