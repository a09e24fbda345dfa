package app.zarvin.mobile;

import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicBoolean;
import java.util.concurrent.atomic.AtomicInteger;
import okhttp3.OkHttpClient;
import okhttp3.Request;
import okhttp3.Response;
import okhttp3.WebSocket;
import okhttp3.WebSocketListener;
import okio.ByteString;

/**
 * The talk socket: WebSockets whose opening handshake carries "Authorization: Bearer …", which
 * the WebView's own WebSocket cannot send. Each socket has an id; what happens to it is reported
 * through the sink, in order, ending with one "closed". No Android types, so it also runs on a
 * plain JVM (android/check.sh).
 *
 * Nothing here logs, and no report carries the handshake: it holds the user's token.
 */
final class TalkSockets {

    interface Sink {
        /** {@code type} is open, text, binary (data in base64), error or closed. */
        void event(int id, String type, String data);
    }

    private final OkHttpClient http;
    private final Sink sink;
    private final Map<Integer, Entry> sockets = new ConcurrentHashMap<>();
    private final AtomicInteger lastId = new AtomicInteger();

    TalkSockets(OkHttpClient http, Sink sink) {
        this.http = http;
        this.sink = sink;
    }

    /**
     * Starts opening and returns the socket's id at once; "open" or "error" follows. Throws
     * IllegalArgumentException for an address that is not ws:// or wss://.
     */
    int open(String url, String bearer, long timeoutMs) {
        if (!url.startsWith("ws://") && !url.startsWith("wss://")) throw new IllegalArgumentException("Not a WebSocket address.");
        // Built before the id is taken: a malformed address must leave nothing behind.
        Request request = new Request.Builder().url(url).header("Authorization", "Bearer " + bearer).build();
        OkHttpClient client = http
            .newBuilder()
            .connectTimeout(timeoutMs, TimeUnit.MILLISECONDS)
            .readTimeout(timeoutMs, TimeUnit.MILLISECONDS)
            .writeTimeout(timeoutMs, TimeUnit.MILLISECONDS)
            .build();
        int id = lastId.incrementAndGet();
        Entry entry = new Entry(id);
        sockets.put(id, entry);
        entry.socket = client.newWebSocket(request, entry);
        return id;
    }

    /** False when the socket is not open (or no longer). */
    boolean sendText(int id, String text) {
        Entry entry = sockets.get(id);
        return entry != null && entry.opened && entry.socket.send(text);
    }

    boolean sendBinary(int id, byte[] bytes) {
        Entry entry = sockets.get(id);
        return entry != null && entry.opened && entry.socket.send(ByteString.of(bytes));
    }

    /** Closes an open socket with a normal close, or gives up one still opening. */
    void close(int id) {
        Entry entry = sockets.get(id);
        if (entry == null || entry.socket == null) return;
        if (entry.opened) entry.socket.close(1000, null);
        else entry.socket.cancel();
    }

    /** Cuts every socket (the app's page is going away). */
    void closeAll() {
        for (Entry entry : sockets.values()) {
            if (entry.socket != null) entry.socket.cancel();
        }
    }

    private final class Entry extends WebSocketListener {

        final int id;
        volatile WebSocket socket;
        volatile boolean opened;
        private final AtomicBoolean ended = new AtomicBoolean();

        Entry(int id) {
            this.id = id;
        }

        @Override
        public void onOpen(WebSocket webSocket, Response response) {
            socket = webSocket;
            opened = true;
            if (!ended.get()) sink.event(id, "open", null);
        }

        @Override
        public void onMessage(WebSocket webSocket, String text) {
            if (!ended.get()) sink.event(id, "text", text);
        }

        @Override
        public void onMessage(WebSocket webSocket, ByteString bytes) {
            if (!ended.get()) sink.event(id, "binary", bytes.base64());
        }

        @Override
        public void onClosing(WebSocket webSocket, int code, String reason) {
            // The service closed: answer its close, and the socket is over for the application.
            webSocket.close(1000, null);
            end(null);
        }

        @Override
        public void onClosed(WebSocket webSocket, int code, String reason) {
            end(null);
        }

        @Override
        public void onFailure(WebSocket webSocket, Throwable failure, Response response) {
            // Only the status or the kind of failure: an exception's text may quote the request.
            end(response != null ? "HTTP " + response.code() : failure.getClass().getSimpleName());
        }

        private void end(String error) {
            if (!ended.compareAndSet(false, true)) return;
            opened = false;
            sockets.remove(id);
            if (error != null) sink.event(id, "error", error);
            sink.event(id, "closed", null);
        }
    }
}
