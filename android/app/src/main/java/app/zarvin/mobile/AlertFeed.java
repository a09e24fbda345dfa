package app.zarvin.mobile;

import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collections;
import java.util.LinkedHashSet;
import java.util.List;
import java.util.Set;

/**
 * What the background alert check makes of one reply of the complex's alert feed: which alerts to
 * notify and where the check stands afterwards. The same rules as the application's check in a
 * browser. Plain Java on purpose, with no Android types, so that it is checked on any JVM
 * (android/check.sh).
 */
final class AlertFeed {

    static final String FEED_PATH = "/api/v1/mobile/notify/alerts";
    static final String APP_NAME = "زاروین";
    static final String KINDS_KEY = "alert_kinds";

    /** The kinds an operator can choose, with their labels; "camera_online" is never notified. */
    private static final String[][] KIND_LABELS = {
        { "no_parking", "پارک مزاحم" },
        { "camera_offline", "قطع شدن دوربین" },
        { "fire", "آتش / دود" },
        { "spoof", "تلاش جعل چهره" },
        { "off_hours", "تردد خارج از ساعت" },
        { "heavy_vehicle", "خودروی سنگین" },
    };

    /** What is notified while no choice is stored. */
    static final List<String> DEFAULT_KINDS = Collections.unmodifiableList(
        Arrays.asList("no_parking", "camera_offline", "fire", "spoof")
    );

    private AlertFeed() {}

    /** One alert as the feed lists it. */
    static final class Alert {

        final long id;
        final String kind;
        final String title;

        Alert(long id, String kind, String title) {
            this.id = id;
            this.kind = kind == null ? "" : kind;
            this.title = title == null ? "" : title;
        }
    }

    /** One notification; a tap on it leaves {@code target} for the application's openTab. */
    static final class Notice {

        final String title;
        final String body;
        final String tag;
        final String target;

        Notice(String title, String body, String tag, String target) {
            this.title = title;
            this.body = body;
            this.tag = tag;
            this.target = target;
        }
    }

    /** The newest alert id seen after a reply, and the notifications it calls for, oldest first. */
    static final class Outcome {

        final long seen;
        final List<Notice> notices;

        Outcome(long seen, List<Notice> notices) {
            this.seen = seen;
            this.notices = Collections.unmodifiableList(notices);
        }
    }

    /** The feed's address: the first check after a start asks without {@code after}. */
    static String feedUrl(String origin, Long after) {
        return origin + FEED_PATH + (after == null ? "" : "?after=" + after);
    }

    /** The code of a kind text: what comes before the first ":" (camera_offline:3 is camera 3). */
    static String kindCode(String kind) {
        int colon = kind.indexOf(':');
        return colon < 0 ? kind : kind.substring(0, colon);
    }

    /** The Persian label of a code, or null for a code that cannot be chosen. */
    static String kindLabel(String code) {
        for (String[] pair : KIND_LABELS) {
            if (pair[0].equals(code)) return pair[1];
        }
        return null;
    }

    /** The stored choice as a set, empty pieces dropped; nothing stored means the default kinds. */
    static Set<String> chosenKinds(String stored) {
        Set<String> kinds = new LinkedHashSet<>();
        if (stored == null) {
            kinds.addAll(DEFAULT_KINDS);
            return kinds;
        }
        for (String piece : stored.split(",", -1)) {
            if (!piece.isEmpty()) kinds.add(piece);
        }
        return kinds;
    }

    static Notice noticeOf(Alert alert) {
        String label = kindLabel(kindCode(alert.kind));
        String body = label == null ? "" : label;
        String title = !alert.title.isEmpty() ? alert.title : !body.isEmpty() ? body : APP_NAME;
        return new Notice(title, body, String.valueOf(alert.id), "alert:" + alert.id);
    }

    /**
     * Applies one reply. {@code after} is the newest id seen since the start, or null before the
     * first reply: that one only learns where the feed stands, so that a phone just switched on is
     * not flooded with old alerts.
     */
    static Outcome apply(Long after, long latest, List<Alert> alerts, String storedKinds) {
        List<Notice> notices = new ArrayList<>();
        if (after == null) return new Outcome(latest, notices);
        // The feed sends at most a page, oldest first; the rest come at the next check. With none
        // new, `latest` is where the feed stands: below what was seen, the feed began anew.
        long newest = after;
        for (Alert alert : alerts) newest = Math.max(newest, alert.id);
        long seen = alerts.isEmpty() ? latest : newest;
        Set<String> kinds = chosenKinds(storedKinds);
        for (Alert alert : alerts) {
            if (alert.id <= after) continue;
            if (!kinds.contains(kindCode(alert.kind))) continue;
            notices.add(noticeOf(alert));
        }
        return new Outcome(seen, notices);
    }
}
