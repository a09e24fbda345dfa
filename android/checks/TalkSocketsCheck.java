package app.zarvin.mobile;

import java.util.ArrayList;
import java.util.List;
import java.util.concurrent.LinkedBlockingQueue;
import java.util.concurrent.TimeUnit;
import okhttp3.OkHttpClient;

/**
 * Checks the talk socket against a real WebSocket server (socket-server.mjs, started by
 * android/check.sh, which passes its port): the header, the events and their order, the ends.
 */
public final class TalkSocketsCheck {

    private static final String TOKEN = "tok.secret-123";
    private static final LinkedBlockingQueue<String> events = new LinkedBlockingQueue<>();
    private static TalkSockets sockets;
    private static String base;

    public static void main(String[] args) throws Exception {
        base = "ws://127.0.0.1:" + args[0];
        OkHttpClient http = new OkHttpClient();
        sockets = new TalkSockets(http, (id, type, data) -> events.add(id + " " + type + (data == null ? "" : " " + data)));
        try {
            carriesTheBearerAndBothKindsOfMessage();
            staysOpenThroughSilenceLongerThanItsOpening();
            reportsARefusedHandshakeWithoutItsText();
            endsOnceWhenTheServiceCloses();
            givesUpAnOpeningThatStalls();
            endsAStalledHandshakeAtItsTimeOut();
            refusesAnAddressThatIsNotAWebSocket();
            sendsEveryChunkWhileTheLinkKeepsUp();
            dropsAChunkThatCameTooLateAndSaysSo();
            dropsChunksBehindAStalledLinkButNeverTheStop();
        } finally {
            http.dispatcher().executorService().shutdown();
            http.connectionPool().evictAll();
        }
        Expect.done("talk socket");
    }

    private static void carriesTheBearerAndBothKindsOfMessage() throws InterruptedException {
        int id = sockets.open(base + "/echo", TOKEN, 5_000);
        expect("not open before the handshake", false, sockets.sendText(id, "early"));
        expect("opens", id + " open", next());
        expect("the handshake's header", id + " text auth:Bearer " + TOKEN, next());
        expect("text goes", true, sockets.sendText(id, "{\"type\":\"stop\"}"));
        expect("text comes back", id + " text {\"type\":\"stop\"}", next());
        expect("binary goes", TalkSockets.Sent.SENT, sockets.sendBinary(id, new byte[] { 0, 1, (byte) 255, (byte) 128 }, 0));
        expect("binary comes back in base64", id + " binary AAH/gA==", next());
        sockets.close(id);
        expect("closes", id + " closed", next());
        expect("nothing after closed", null, events.poll(300, TimeUnit.MILLISECONDS));
        expect("no sending once closed", false, sockets.sendText(id, "late"));
        expect("no chunk once closed", TalkSockets.Sent.CLOSED, sockets.sendBinary(id, new byte[640], 0));
    }

    private static void staysOpenThroughSilenceLongerThanItsOpening() throws InterruptedException {
        // The opening's time-out bounds the handshake only: a talk is mostly the phone speaking.
        int id = sockets.open(base + "/echo", TOKEN, 300);
        expect("opens in time", id + " open", next());
        expect("the greeting", id + " text auth:Bearer " + TOKEN, next());
        expect("nothing through the silence", null, events.poll(1_000, TimeUnit.MILLISECONDS));
        expect("still sends", true, sockets.sendText(id, "still here"));
        expect("and hears", id + " text still here", next());
        sockets.close(id);
        expect("closes", id + " closed", next());
    }

    private static void reportsARefusedHandshakeWithoutItsText() throws InterruptedException {
        int id = sockets.open(base + "/refuse", TOKEN, 5_000);
        List<String> got = drain(id);
        expect("a refusal is an error, then closed", List.of(id + " error HTTP 401", id + " closed"), got);
    }

    private static void endsOnceWhenTheServiceCloses() throws InterruptedException {
        int id = sockets.open(base + "/bye", TOKEN, 5_000);
        expect("the service's close", List.of(id + " open", id + " closed"), drain(id));
    }

    private static void givesUpAnOpeningThatStalls() throws InterruptedException {
        int id = sockets.open(base + "/stall", TOKEN, 5_000);
        expect("still opening", null, events.poll(300, TimeUnit.MILLISECONDS));
        sockets.close(id);
        List<String> got = drain(id);
        expect("given up: ends in closed", id + " closed", got.isEmpty() ? null : got.get(got.size() - 1));
        for (String event : got) {
            expect("given up: never open", false, event.contains(" open"));
            expect("no event quotes the token", false, event.contains(TOKEN));
        }
    }

    private static void endsAStalledHandshakeAtItsTimeOut() throws InterruptedException {
        int id = sockets.open(base + "/stall", TOKEN, 300);
        List<String> got = drain(id);
        expect("a stalled handshake fails by itself", List.of(id + " error SocketTimeoutException", id + " closed"), got);
    }

    private static void refusesAnAddressThatIsNotAWebSocket() throws InterruptedException {
        for (String url : new String[] { "http://127.0.0.1/echo", "wss://", "not an address" }) {
            boolean refused = false;
            try {
                sockets.open(url, TOKEN, 5_000);
            } catch (IllegalArgumentException e) {
                refused = true;
                expect("its text does not quote the token", false, String.valueOf(e.getMessage()).contains(TOKEN));
            }
            expect("refuses " + url, true, refused);
        }
        expect("a refused address leaves no events", null, events.poll(300, TimeUnit.MILLISECONDS));
    }

    private static void sendsEveryChunkWhileTheLinkKeepsUp() throws InterruptedException {
        int id = sockets.open(base + "/count", TOKEN, 5_000);
        expect("opens", id + " open", next());
        // Each chunk after the service has the one before: a link that keeps up never loses one.
        for (int i = 1; i <= 20; i++) {
            // Up to the allowed age, a chunk held up on its way from the page still goes.
            long ageMs = i == 20 ? TalkSockets.MAX_AGE_MS : i;
            expect("chunk " + i + " sent", TalkSockets.Sent.SENT, sockets.sendBinary(id, new byte[640], ageMs));
            expect("chunk " + i + " heard", id + " text got " + 640 * i, next());
        }
        sockets.close(id);
        expect("closed, nothing dropped", id + " closed", next());
    }

    private static void dropsAChunkThatCameTooLateAndSaysSo() throws InterruptedException {
        int id = sockets.open(base + "/count", TOKEN, 5_000);
        expect("opens", id + " open", next());
        expect("a fresh chunk goes", TalkSockets.Sent.SENT, sockets.sendBinary(id, new byte[640], 0));
        expect("and is heard", id + " text got 640", next());
        // The page's bridge was held up: what it hands over this late is no longer the present.
        long late = TalkSockets.MAX_AGE_MS + 1;
        expect("a late chunk is dropped", TalkSockets.Sent.DROPPED, sockets.sendBinary(id, new byte[640], late));
        expect("the drop is told at once, with the count", id + " dropped 1", next());
        expect("another late one", TalkSockets.Sent.DROPPED, sockets.sendBinary(id, new byte[640], 5_000));
        expect("the count goes on", id + " dropped 2", next());
        expect("a fresh chunk goes again", TalkSockets.Sent.SENT, sockets.sendBinary(id, new byte[640], 0));
        expect("and the service has only the fresh ones", id + " text got 1280", next());
        sockets.close(id);
        expect("closed, with the count", id + " closed 2", next());
    }

    private static void dropsChunksBehindAStalledLinkButNeverTheStop() throws Exception {
        int id = sockets.open(base + "/stall-reading", TOKEN, 5_000);
        expect("opens", id + " open", next());
        // The service stops reading: the system's buffers fill, then OkHttp's queue would grow
        // without end. Bounded: at 640 bytes a chunk, 40 000 chunks outgrow any buffer here.
        int sent = 0;
        int dropped = 0;
        for (int i = 0; i < 40_000 && dropped < 200; i++) {
            TalkSockets.Sent result = sockets.sendBinary(id, new byte[640], 0);
            if (result == TalkSockets.Sent.SENT) sent++;
            else if (result == TalkSockets.Sent.DROPPED) dropped++;
            else break;
        }
        expect("chunks are dropped behind a stalled link", true, dropped >= 200);
        expect("the stop is never dropped", true, sockets.sendText(id, "{\"type\":\"stop\"}"));
        // Each drop was told as it happened, with the count so far.
        for (int i = 1; i <= dropped; i++) expect("drop " + i + " told", id + " dropped " + i, next());
        resume();
        // Every chunk reported sent arrives before the stop, and not one dropped chunk.
        expect("the service hears what was sent, then the stop", id + " text stop after " + sent * 640 + " bytes", next());
        sockets.close(id);
        expect("closed, with the count of chunks dropped", id + " closed " + dropped, next());
    }

    /** Tells the server to read again from the stalled socket. */
    private static void resume() throws Exception {
        java.net.URL url = new java.net.URL(base.replace("ws://", "http://") + "/resume");
        java.net.HttpURLConnection connection = (java.net.HttpURLConnection) url.openConnection();
        expect("resumed", 204, connection.getResponseCode());
        connection.disconnect();
    }

    /** The socket's events up to and including its "closed". */
    private static List<String> drain(int id) throws InterruptedException {
        List<String> got = new ArrayList<>();
        while (true) {
            String event = next();
            if (event == null) return got;
            got.add(event);
            if (event.equals(id + " closed")) return got;
        }
    }

    private static String next() throws InterruptedException {
        return events.poll(5, TimeUnit.SECONDS);
    }

    private static void expect(String what, Object wanted, Object got) {
        Expect.that(what, wanted, got);
    }
}
