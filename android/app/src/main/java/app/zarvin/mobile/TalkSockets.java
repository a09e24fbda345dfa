package app.zarvin.mobile;

import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicBoolean;
import java.util.concurrent.atomic.AtomicInteger;
import java.util.concurrent.atomic.AtomicLong;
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
 * Audio never piles up behind a slow uplink: a chunk that finds more than 200 ms of audio still
 * waiting in OkHttp's queue is dropped and counted, so that what is heard at the gate stays close
 * to what is said, and the talk's stop is never stuck behind minutes of speech. So is a chunk that
 * took longer than that to arrive here from the page (a bridge held up): the page asks for no
 * answer to its chunks, and so cannot tell a backlog of its own. Each drop is reported at once.
 *
 * Nothing here logs, and no report carries the handshake: it holds the user's token.
 */
final class TalkSockets {

    interface Sink {
        /**
         * {@code type} is open, text, binary (data in base64), error, dropped (data: the number
         * of chunks dropped so far) or closed (data: the number of chunks dropped in the socket's
         * life, when there were any).
         */
        void event(int id, String type, String data);
    }

    /** What became of a binary message handed to {@link #sendBinary}. */
    enum Sent {
        SENT,
        /** Not sent: too much was still waiting to go out, or the chunk itself came too late. */
        DROPPED,
        /** Not sent: the socket is not open (or no longer). */
        CLOSED,
    }

    /**
     * 200 ms of the talk's audio (16-bit samples at 16 kHz): more than that waiting, and the next
     * chunk is dropped. The page's talk allows its socket the same 200 ms of backlog.
     */
    static final long MAX_QUEUED_BYTES = 200 * 32;

    /** The same 200 ms, for a chunk's way from the page to here. */
    static final long MAX_AGE_MS = 200;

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

    /**
     * {@code ageMs}: how long ago the page handed the chunk over (0 when it did not say). Text is
     * never dropped: it is the talk's own messages ({"type":"stop"}), not audio.
     */
    Sent sendBinary(int id, byte[] bytes, long ageMs) {
        Entry entry = sockets.get(id);
        if (entry == null || !entry.opened) return Sent.CLOSED;
        // OkHttp would queue up to 16 MiB, minutes of speech on a slow uplink. queueSize() counts
        // what it has not yet handed to the system's socket.
        if (ageMs > MAX_AGE_MS || entry.socket.queueSize() > MAX_QUEUED_BYTES) {
            long count = entry.dropped.incrementAndGet();
            if (!entry.ended.get()) sink.event(id, "dropped", Long.toString(count));
            return Sent.DROPPED;
        }
        return entry.socket.send(ByteString.of(bytes)) ? Sent.SENT : Sent.CLOSED;
    }

    /**
     * Closes an open socket with a normal close, or gives up one still opening. The talk asks for
     * a close without code or reason, which OkHttp cannot send: close() takes a code and refuses
     * 1005 ("no status"), and cancel() cuts the connection without any close. 1000, the normal
     * close, is the nearest.
     */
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
        final AtomicLong dropped = new AtomicLong();
        final AtomicBoolean ended = new AtomicBoolean();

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
            long lost = dropped.get();
            sink.event(id, "closed", lost > 0 ? Long.toString(lost) : null);
        }
    }
}
