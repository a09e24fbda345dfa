package app.zarvin.mobile;

import java.io.ByteArrayInputStream;
import java.io.FilterInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.InterruptedIOException;
import java.util.ArrayDeque;
import java.util.Collections;
import java.util.Deque;
import java.util.HashMap;
import java.util.HashSet;
import java.util.LinkedHashMap;
import java.util.Locale;
import java.util.Map;
import java.util.Set;
import java.util.concurrent.TimeUnit;
import java.util.function.Function;
import okhttp3.Call;
import okhttp3.HttpUrl;
import okhttp3.MediaType;
import okhttp3.OkHttpClient;
import okhttp3.Request;
import okhttp3.Response;
import okhttp3.ResponseBody;

/**
 * Fetches the camera and alert pictures for the WebView, in place of Capacitor's interceptor for
 * GET requests, which sets no time-out: a picture that hung before its headers kept one of the
 * WebView's loader threads blocked for good, and nothing on the page could end it.
 *
 * <p>The page asks for {@code /_zarvin_picture_?u=ADDRESS&id=ID&t=MS} on its own origin. Each
 * picture is one OkHttp call whose time-out spans the whole exchange, body included ({@code t},
 * at most {@link #longestMs}), and which {@link #cancel} ends at once: the page cancels the picture
 * it gave up. Every failure is an answer of its own, {@code 504} for a time-out and {@code 502}
 * otherwise, marked with {@link #failureHeader} so that the page tells it from the complex's own.
 *
 * <p>Plain Java, no Android: {@code android/checks/PictureProxyCheck.java} runs it on a computer.
 */
final class PictureProxy {

    static final String path = "/_zarvin_picture_";
    static final String failureHeader = "X-Picture-Failure";
    /**
     * Set on the answer to {@code /_zarvin_picture_?probe=1}: the page's picture worker asks that
     * first, and fetches its pictures itself only once the answer shows that this proxy, not the
     * app's files, answers the route for it.
     */
    static final String routeHeader = "X-Picture-Route";
    /** A picture later than this is never wanted (the page gives up after 4.5 s). */
    static final long longestMs = 30_000L;
    /** Cancels that came before their request, remembered for the few that may still come. */
    private static final int earlyCancelsKept = 64;

    /** What the WebView is given: a status, its phrase, the content type, headers and the body. */
    static final class Answer {

        final int status;
        final String reason;
        final String mimeType;
        final Map<String, String> headers;
        final InputStream body;

        Answer(int status, String reason, String mimeType, Map<String, String> headers, InputStream body) {
            this.status = status;
            this.reason = reason;
            this.mimeType = mimeType;
            this.headers = headers;
            this.body = body;
        }
    }

    private final OkHttpClient http;
    private final Map<String, Call> calls = new HashMap<>();
    private final Deque<String> earlyCancels = new ArrayDeque<>();
    /** Calls the page cancelled whose failure has not been answered yet. */
    private final Set<Call> cancelled = new HashSet<>();

    PictureProxy(OkHttpClient shared) {
        http = shared;
    }

    /**
     * Answers a request the WebView hands over, or null when it is not the route's: only a GET of
     * the route's path on the app's own host ({@code appHost}), never a site's, so that no other
     * page can use the app as its proxy. Every client the WebView hands requests to (the page's
     * and the workers') answers through here, so that they cannot come to differ.
     */
    Answer answer(String appHost, String method, String host, String requestPath, Function<String, String> query, Map<String, String> headers) {
        if (!path.equals(requestPath) || !"GET".equals(method) || appHost == null || !appHost.equals(host)) return null;
        if (query.apply("probe") != null) {
            Map<String, String> marked = new LinkedHashMap<>();
            marked.put(routeHeader, "1");
            marked.put("Cache-Control", "no-store");
            return new Answer(200, "OK", "text/plain", marked, new ByteArrayInputStream(new byte[0]));
        }
        return fetch(query.apply("u"), query.apply("id"), timeoutOf(query.apply("t")), headers == null ? Collections.emptyMap() : headers);
    }

    private static long timeoutOf(String text) {
        try {
            return text == null ? longestMs : Long.parseLong(text);
        } catch (NumberFormatException e) {
            return longestMs;
        }
    }

    /**
     * Fetches {@code address} with the page's {@code Authorization} and {@code Accept}; blocks the
     * WebView's loader thread until the headers are in, at most {@code timeoutMs}. The body streams
     * on from the answer, within the same time-out.
     */
    Answer fetch(String address, String id, long timeoutMs, Map<String, String> pageHeaders) {
        HttpUrl url = address == null ? null : HttpUrl.parse(address);
        if (url == null) return failure(400, "Bad Request", "address");
        Request.Builder request = new Request.Builder().url(url).get();
        for (Map.Entry<String, String> header : pageHeaders.entrySet()) {
            String name = header.getKey().toLowerCase(Locale.ROOT);
            if (name.equals("authorization") || name.equals("accept")) request.header(header.getKey(), header.getValue());
        }
        Call call = http.newCall(request.build());
        call.timeout().timeout(Math.max(1L, Math.min(timeoutMs, longestMs)), TimeUnit.MILLISECONDS);
        if (!register(id, call)) return failure(502, "Bad Gateway", "cancelled");
        Response response;
        try {
            response = call.execute();
        } catch (IOException e) {
            // OkHttp ends a call past its time-out by cancelling it too: what tells the two apart is
            // whether the page asked, and the time-out's InterruptedIOException.
            boolean asked = forget(id, call);
            if (asked) return failure(502, "Bad Gateway", "cancelled");
            if (e instanceof InterruptedIOException) return failure(504, "Gateway Timeout", "timeout");
            return failure(502, "Bad Gateway", "network");
        }
        ResponseBody body = response.body();
        int status = response.code();
        // The WebView takes no redirect from here, and OkHttp has followed those it could.
        if (body == null || (status >= 300 && status < 400) || status < 100 || status > 599) {
            response.close();
            forget(id, call);
            return failure(502, "Bad Gateway", "network");
        }
        MediaType type = body.contentType();
        String mime = type == null ? "application/octet-stream" : type.type() + "/" + type.subtype();
        String reason = response.message().trim().isEmpty() ? (status == 200 ? "OK" : "Status") : response.message();
        InputStream stream = new FilterInputStream(body.byteStream()) {
            @Override
            public void close() throws IOException {
                forget(id, call);
                super.close();
            }
        };
        return new Answer(status, reason, mime, Collections.singletonMap("Cache-Control", "no-store"), stream);
    }

    /** Ends the picture {@code id}: its call fails at once, wherever it is. */
    void cancel(String id) {
        Call call;
        synchronized (this) {
            call = calls.remove(id);
            if (call != null) cancelled.add(call);
            else {
                // Its request has not come yet (or is long done): it is refused should it come.
                earlyCancels.addLast(id);
                if (earlyCancels.size() > earlyCancelsKept) earlyCancels.removeFirst();
                return;
            }
        }
        call.cancel();
    }

    /** How many pictures are under way now. */
    synchronized int active() {
        return calls.size();
    }

    private synchronized boolean register(String id, Call call) {
        if (id == null) return true;
        if (earlyCancels.remove(id)) return false;
        calls.put(id, call);
        return true;
    }

    /** Lets go of {@code call}; true when the page had cancelled it. */
    private synchronized boolean forget(String id, Call call) {
        if (id != null && calls.get(id) == call) calls.remove(id);
        return cancelled.remove(call);
    }

    private static Answer failure(int status, String reason, String kind) {
        Map<String, String> headers = new LinkedHashMap<>();
        headers.put(failureHeader, kind);
        headers.put("Cache-Control", "no-store");
        return new Answer(status, reason, "text/plain", headers, new ByteArrayInputStream(new byte[0]));
    }
}
