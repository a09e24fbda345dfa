package app.zarvin.mobile;

import com.sun.net.httpserver.HttpServer;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.util.Arrays;
import java.util.Collections;
import java.util.HashMap;
import java.util.Map;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.Future;
import java.util.concurrent.TimeUnit;
import okhttp3.OkHttpClient;

/**
 * Checks the pictures' native fetch against a small HTTP server on 127.0.0.1: what it passes on,
 * and that a picture which hangs, before its headers or in its body, ends at its time-out or at
 * its cancel instead of holding its thread.
 */
public final class PictureProxyCheck {

    private static final byte[] jpeg = { (byte) 0xff, (byte) 0xd8, 1, 2, 3, (byte) 0xff, (byte) 0xd9 };
    /** Released when the checks end, so that a held reply never outlives them. */
    private static final CountDownLatch over = new CountDownLatch(1);
    private static final Map<String, String> seenAuthorization = Collections.synchronizedMap(new HashMap<>());
    private static String base;
    private static PictureProxy proxy;
    private static final ExecutorService pageThreads = Executors.newCachedThreadPool();

    public static void main(String[] args) throws Exception {
        HttpServer server = HttpServer.create(new InetSocketAddress(InetAddress.getLoopbackAddress(), 0), 0);
        server.setExecutor(Executors.newCachedThreadPool());
        server.createContext("/picture", exchange -> {
            seenAuthorization.put(exchange.getRequestURI().getQuery(), String.valueOf(exchange.getRequestHeaders().getFirst("Authorization")));
            exchange.getResponseHeaders().set("Content-Type", "image/jpeg");
            exchange.sendResponseHeaders(200, jpeg.length);
            try (OutputStream out = exchange.getResponseBody()) {
                out.write(jpeg);
            }
        });
        server.createContext("/missing", exchange -> {
            exchange.sendResponseHeaders(404, -1);
            exchange.close();
        });
        server.createContext("/hang", exchange -> {
            awaitOver();
            exchange.close();
        });
        server.createContext("/half", exchange -> {
            exchange.getResponseHeaders().set("Content-Type", "image/jpeg");
            exchange.sendResponseHeaders(200, 1000);
            OutputStream out = exchange.getResponseBody();
            out.write(jpeg, 0, 3);
            out.flush();
            awaitOver();
            exchange.close();
        });
        server.start();
        base = "http://127.0.0.1:" + server.getAddress().getPort();
        OkHttpClient http = new OkHttpClient();
        proxy = new PictureProxy(http);
        try {
            answersOnlyTheRouteOfTheAppsOwnHost();
            answersTheProbeWithoutAskingAnyone();
            passesThePictureAndTheBearerOnly();
            passesTheComplexsOwnStatus();
            refusesWhatIsNoHttpAddress();
            endsAPictureThatHangsBeforeItsHeadersAtItsTimeOut();
            endsAPictureThatHangsInItsBody();
            endsAPictureAtItsCancelAtOnce();
            refusesAPictureCancelledBeforeItCame();
        } finally {
            over.countDown();
            pageThreads.shutdownNow();
            http.dispatcher().executorService().shutdown();
            http.connectionPool().evictAll();
            server.stop(0);
            ((ExecutorService) server.getExecutor()).shutdownNow();
        }
        Expect.done("picture proxy");
    }

    /** What every WebView client passes on: a request of another host, method or path is not ours. */
    private static void answersOnlyTheRouteOfTheAppsOwnHost() throws IOException {
        Map<String, String> query = new HashMap<>();
        query.put("u", base + "/picture?routed");
        query.put("id", "r1");
        query.put("t", "2000");
        String[][] notOurs = {
            { "localhost", "GET", "elsewhere.example", PictureProxy.path },
            { "localhost", "POST", "localhost", PictureProxy.path },
            { "localhost", "GET", "localhost", "/index.html" },
            { "localhost", "GET", "localhost", PictureProxy.path + "/x" },
            { "localhost", "GET", null, PictureProxy.path },
            { null, "GET", "localhost", PictureProxy.path },
            { "localhost", "GET", "localhost", null },
        };
        for (String[] request : notOurs) {
            PictureProxy.Answer answer = proxy.answer(request[0], request[1], request[2], request[3], query::get, Collections.emptyMap());
            Expect.that("not the route's: " + String.join(" ", Arrays.asList(request)), null, answer);
        }
        Expect.that("nothing asked for them", null, seenAuthorization.get("routed"));
        Map<String, String> headers = Collections.singletonMap("Authorization", "Bearer tok-r");
        PictureProxy.Answer answer = proxy.answer("localhost", "GET", "localhost", PictureProxy.path, query::get, headers);
        Expect.that("the route's picture", 200, answer.status);
        Expect.that("its bytes", Arrays.toString(jpeg), Arrays.toString(read(answer.body)));
        Expect.that("asked with the page's bearer", "Bearer tok-r", seenAuthorization.get("routed"));
        Expect.that("a picture is not the probe's answer", null, answer.headers.get(PictureProxy.routeHeader));
    }

    private static void answersTheProbeWithoutAskingAnyone() throws IOException {
        Map<String, String> query = Collections.singletonMap("probe", "1");
        PictureProxy.Answer answer = proxy.answer("localhost", "GET", "localhost", PictureProxy.path, query::get, null);
        Expect.that("the probe's status", 200, answer.status);
        Expect.that("the probe's mark", "1", answer.headers.get(PictureProxy.routeHeader));
        Expect.that("an empty body", 0, read(answer.body).length);
        Expect.that("nothing under way", 0, proxy.active());
        PictureProxy.Answer elsewhere = proxy.answer("localhost", "GET", "elsewhere.example", PictureProxy.path, query::get, null);
        Expect.that("no probe answered for another host", null, elsewhere);
    }

    private static void passesThePictureAndTheBearerOnly() throws IOException {
        Map<String, String> headers = new HashMap<>();
        headers.put("Authorization", "Bearer tok-1");
        headers.put("Accept", "image/*");
        headers.put("Cookie", "kept=on-the-page");
        PictureProxy.Answer answer = proxy.fetch(base + "/picture?one", "1", 2_000, headers);
        Expect.that("status", 200, answer.status);
        Expect.that("type", "image/jpeg", answer.mimeType);
        Expect.that("bytes", java.util.Arrays.toString(jpeg), java.util.Arrays.toString(read(answer.body)));
        Expect.that("the bearer", "Bearer tok-1", seenAuthorization.get("one"));
        Expect.that("not marked as a failure", null, answer.headers.get(PictureProxy.failureHeader));
        Expect.that("forgotten once read", 0, proxy.active());
    }

    private static void passesTheComplexsOwnStatus() throws IOException {
        PictureProxy.Answer answer = proxy.fetch(base + "/missing", "2", 2_000, Collections.emptyMap());
        Expect.that("the complex's status", 404, answer.status);
        Expect.that("not marked as ours", null, answer.headers.get(PictureProxy.failureHeader));
        answer.body.close();
    }

    private static void refusesWhatIsNoHttpAddress() {
        for (String address : new String[] { null, "", "file:///data/data/app.zarvin.mobile/x", "javascript:1", "ftp://127.0.0.1/x" }) {
            PictureProxy.Answer answer = proxy.fetch(address, "3", 2_000, Collections.emptyMap());
            Expect.that("refused: " + address, 400, answer.status);
        }
    }

    private static void endsAPictureThatHangsBeforeItsHeadersAtItsTimeOut() {
        long start = System.nanoTime();
        PictureProxy.Answer answer = proxy.fetch(base + "/hang", "4", 300, Collections.emptyMap());
        long tookMs = TimeUnit.NANOSECONDS.toMillis(System.nanoTime() - start);
        Expect.that("a time-out", 504, answer.status);
        Expect.that("marked", "timeout", answer.headers.get(PictureProxy.failureHeader));
        Expect.that("ended near its time-out, not long after", true, tookMs >= 250 && tookMs < 5_000);
        Expect.that("forgotten", 0, proxy.active());
    }

    private static void endsAPictureThatHangsInItsBody() throws IOException {
        PictureProxy.Answer answer = proxy.fetch(base + "/half", "5", 500, Collections.emptyMap());
        Expect.that("headers in", 200, answer.status);
        boolean failed = false;
        try {
            read(answer.body);
        } catch (IOException e) {
            failed = true;
        }
        Expect.that("the body's read fails at the time-out", true, failed);
        answer.body.close();
        Expect.that("forgotten once closed", 0, proxy.active());
    }

    private static void endsAPictureAtItsCancelAtOnce() throws Exception {
        Future<PictureProxy.Answer> waiting = pageThreads.submit(() -> proxy.fetch(base + "/hang", "6", 20_000, Collections.emptyMap()));
        long deadline = System.nanoTime() + TimeUnit.SECONDS.toNanos(5);
        while (proxy.active() == 0 && System.nanoTime() < deadline) Thread.sleep(5);
        Expect.that("under way", 1, proxy.active());
        long start = System.nanoTime();
        proxy.cancel("6");
        PictureProxy.Answer answer = waiting.get(5, TimeUnit.SECONDS);
        long tookMs = TimeUnit.NANOSECONDS.toMillis(System.nanoTime() - start);
        Expect.that("cancelled", 502, answer.status);
        Expect.that("marked", "cancelled", answer.headers.get(PictureProxy.failureHeader));
        Expect.that("at once, not at its time-out", true, tookMs < 2_000);
        Expect.that("forgotten", 0, proxy.active());
    }

    private static void refusesAPictureCancelledBeforeItCame() {
        proxy.cancel("7");
        PictureProxy.Answer answer = proxy.fetch(base + "/picture?late", "7", 2_000, Collections.emptyMap());
        Expect.that("refused", "cancelled", answer.headers.get(PictureProxy.failureHeader));
        Expect.that("never asked", null, seenAuthorization.get("late"));
        PictureProxy.Answer next = proxy.fetch(base + "/picture?next", "8", 2_000, Collections.emptyMap());
        Expect.that("another picture still comes", 200, next.status);
        try {
            next.body.close();
        } catch (IOException e) {
            Expect.that("closes", null, e);
        }
    }

    private static byte[] read(InputStream in) throws IOException {
        try (InputStream body = in) {
            ByteArrayOutputStream out = new ByteArrayOutputStream();
            byte[] buffer = new byte[256];
            for (int n; (n = body.read(buffer)) != -1;) out.write(buffer, 0, n);
            return out.toByteArray();
        }
    }

    private static void awaitOver() {
        try {
            over.await(30, TimeUnit.SECONDS);
        } catch (InterruptedException e) {
            Thread.currentThread().interrupt();
        }
    }
}
