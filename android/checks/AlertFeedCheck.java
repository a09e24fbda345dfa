package app.zarvin.mobile;

import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;

/** Checks the alert check's rules on a plain JVM; run by android/check.sh. */
public final class AlertFeedCheck {

    private static int failures;

    public static void main(String[] args) {
        firstReplyOnlyLearnsWhereTheFeedStands();
        notifiesNewAlertsOfTheChosenKindsOldestFirst();
        readsTheStoredChoice();
        passesOverAlertsAlreadySeen();
        followsAFeedNumberedAnew();
        namesEachNotification();
        buildsTheFeedAddress();
        if (failures > 0) {
            System.out.println(failures + " alert feed check(s) failed");
            System.exit(1);
        }
        System.out.println("alert feed checks passed");
    }

    private static AlertFeed.Alert alert(long id, String kind, String title) {
        return new AlertFeed.Alert(id, kind, title);
    }

    private static List<String> targets(AlertFeed.Outcome outcome) {
        List<String> targets = new ArrayList<>();
        for (AlertFeed.Notice notice : outcome.notices) targets.add(notice.target);
        return targets;
    }

    private static final List<AlertFeed.Alert> MIXED = Arrays.asList(
        alert(56, "fire", "دود در پارکینگ"),
        alert(57, "camera_online:3", "دوربین حیاط وصل شد"),
        alert(58, "no_parking:2", ""),
        alert(59, "off_hours", "تردد ساعت ۳ بامداد"),
        alert(60, "camera_offline:3", "دوربین حیاط قطع شد")
    );

    private static void firstReplyOnlyLearnsWhereTheFeedStands() {
        AlertFeed.Outcome outcome = AlertFeed.apply(null, 60, MIXED, null);
        expect("first reply: seen is latest", 60L, outcome.seen);
        expect("first reply: nothing notified", List.of(), targets(outcome));
    }

    private static void notifiesNewAlertsOfTheChosenKindsOldestFirst() {
        AlertFeed.Outcome outcome = AlertFeed.apply(55L, 60, MIXED, null);
        // Nothing stored: the default four; camera_online is never among them.
        expect("default kinds", List.of("alert:56", "alert:58", "alert:60"), targets(outcome));
        expect("seen moves to the newest listed", 60L, outcome.seen);
    }

    private static void readsTheStoredChoice() {
        Object[][] cases = {
            { "", List.of() },
            { ",off_hours,,fire,", List.of("alert:56", "alert:59") },
            { "heavy_vehicle", List.of() },
            { "camera_offline", List.of("alert:60") },
        };
        for (Object[] row : cases) {
            AlertFeed.Outcome outcome = AlertFeed.apply(55L, 60, MIXED, (String) row[0]);
            expect("stored \"" + row[0] + "\"", row[1], targets(outcome));
            expect("stored \"" + row[0] + "\": seen still moves", 60L, outcome.seen);
        }
    }

    private static void passesOverAlertsAlreadySeen() {
        AlertFeed.Outcome outcome = AlertFeed.apply(58L, 60, MIXED, null);
        expect("only those above after", List.of("alert:60"), targets(outcome));
    }

    private static void followsAFeedNumberedAnew() {
        expect("none new: seen stays", 60L, AlertFeed.apply(60L, 60, List.of(), null).seen);
        expect("none new and latest below: the feed began anew", 3L, AlertFeed.apply(60L, 3, List.of(), null).seen);
        AlertFeed.Outcome renumbered = AlertFeed.apply(3L, 5, List.of(alert(4, "fire", ""), alert(5, "spoof", "")), null);
        expect("after a renumbering, new ids notify again", List.of("alert:4", "alert:5"), targets(renumbered));
    }

    private static void namesEachNotification() {
        Object[][] cases = {
            { alert(56, "fire", "دود در پارکینگ"), "دود در پارکینگ", "آتش / دود" },
            { alert(58, "no_parking:2", ""), "پارک مزاحم", "پارک مزاحم" },
            { alert(61, "door_forced", ""), "زاروین", "" },
        };
        for (Object[] row : cases) {
            AlertFeed.Notice notice = AlertFeed.noticeOf((AlertFeed.Alert) row[0]);
            expect("title of " + notice.tag, row[1], notice.title);
            expect("body of " + notice.tag, row[2], notice.body);
        }
        AlertFeed.Notice notice = AlertFeed.noticeOf(alert(56, "fire", ""));
        expect("target", "alert:56", notice.target);
        expect("tag", "56", notice.tag);
    }

    private static void buildsTheFeedAddress() {
        expect("without after", "https://c.example/api/v1/mobile/notify/alerts", AlertFeed.feedUrl("https://c.example", null));
        expect("with after", "https://c.example/api/v1/mobile/notify/alerts?after=57", AlertFeed.feedUrl("https://c.example", 57L));
    }

    private static void expect(String what, Object wanted, Object got) {
        if (wanted.equals(got)) return;
        failures++;
        System.out.println("FAIL " + what + ": wanted " + wanted + ", got " + got);
    }
}
