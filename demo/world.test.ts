import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { World, type Alert, type WorldOptions } from './world.ts';

const START = new Date(2025, 5, 15, 14, 30).getTime();

function world(options: Partial<WorldOptions> = {}): World {
  return new World({
    seed: 42,
    events: false,
    gateAutoCloseMs: 20_000,
    residents: [
      { username: 'resident', plateNumber: '۱۲ ب ۳۴۵ ایران ۶۷', approved: true },
      { username: 'resident2', plateNumber: '۵۸ د ۷۱۹ ایران ۲۲', approved: false },
    ],
    ...options,
  });
}

/** What the seed decides, with times relative to the start so that two runs can be compared. */
function story(w: World) {
  return {
    alerts: w.alerts(1000).map((a: Alert) => ({ ...a, createdAt: a.createdAt - w.startedAt })),
    passages: w.passages(1000).map((p) => ({ ...p, createdAt: p.createdAt - w.startedAt })),
  };
}

describe('the history a seed makes', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(START);
  });
  afterEach(() => vi.useRealTimers());

  it('is the same for the same seed and start, and differs for another seed', () => {
    const first = story(world());
    expect(story(world())).toEqual(first);
    expect(story(world({ seed: 43 })).alerts).not.toEqual(first.alerts);
    // Alerts lie at the same distance from any start; passages follow the time of day.
    vi.setSystemTime(START + 3 * 3600_000);
    expect(story(world()).alerts).toEqual(first.alerts);
  });

  it('has about thirty alerts of the last two days, newest first with increasing ids', () => {
    const alerts = world().alerts(1000);
    expect(alerts.length).toBeGreaterThanOrEqual(28);
    expect(alerts.length).toBeLessThanOrEqual(40);
    for (const [i, alert] of alerts.entries()) {
      expect(alert.createdAt).toBeLessThanOrEqual(START);
      expect(alert.createdAt).toBeGreaterThanOrEqual(START - 2 * 24 * 3600_000);
      const older = alerts[i + 1];
      if (older) {
        expect(older.id).toBeLessThan(alert.id);
        expect(older.createdAt).toBeLessThanOrEqual(alert.createdAt);
      }
    }
  });

  it('counts only today’s passages in the counters, refused ones apart', () => {
    const w = world();
    const midnight = new Date(2025, 5, 15).getTime();
    const all = w.passages(1000);
    const today = all.filter((p) => p.createdAt >= midnight);
    expect(all.length).toBeGreaterThan(today.length);
    expect(all.some((p) => !p.granted)).toBe(true);
    expect(w.today()).toEqual({ access: today.length, granted: today.filter((p) => p.granted).length });

    w.addPassage({ username: null, plateNumber: null, granted: false });
    w.addPassage({ username: null, plateNumber: null, granted: true });
    expect(w.today()).toEqual({
      access: today.length + 2,
      granted: today.filter((p) => p.granted).length + 1,
    });
  });

  it('keeps a resident’s passages apart, and an unapproved resident is never let in', () => {
    const w = world({ seed: 7 });
    const own = w.passages(1000, 'resident');
    expect(own.length).toBeGreaterThan(0);
    expect(own.every((p) => p.username === 'resident' && p.plateNumber === '۱۲ ب ۳۴۵ ایران ۶۷')).toBe(true);
    expect(w.passages(1000, 'resident2').every((p) => !p.granted)).toBe(true);
    expect(w.passages(3, 'resident').map((p) => p.id)).toEqual(own.slice(0, 3).map((p) => p.id));
  });
});

describe('events over time', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(START);
  });
  afterEach(() => vi.useRealTimers());

  it('bring the same passages, alerts and camera flaps for the same seed', () => {
    const run = () => {
      vi.setSystemTime(START);
      const w = world({ events: true });
      const before = w.latestAlertId();
      vi.advanceTimersByTime(30 * 60_000);
      const result = { story: story(w), newAlerts: w.alertsAfter(before, 1000).map((a) => a.kind) };
      w.close();
      return result;
    };
    const first = run();
    expect(run()).toEqual(first);
    expect(first.newAlerts.length).toBeGreaterThan(3);
    expect(first.newAlerts).toContain('camera_offline:3');
    expect(first.newAlerts).toContain('camera_online:3');
  });

  it('stop when the world is closed', () => {
    const w = world({ events: true });
    const alerts = w.latestAlertId();
    const passages = w.passages(1).at(0)?.id;
    w.close();
    vi.advanceTimersByTime(3600_000);
    expect(w.latestAlertId()).toBe(alerts);
    expect(w.passages(1).at(0)?.id).toBe(passages);
  });

  it('raise an alert only when a camera really changes state', () => {
    const w = world();
    const before = w.latestAlertId();
    w.setCameraOnline(2, true);
    expect(w.latestAlertId()).toBe(before);
    w.setCameraOnline(2, false);
    w.setCameraOnline(2, true);
    expect(w.alertsAfter(before, 10).map((a) => [a.kind, a.hasImage])).toEqual([
      ['camera_offline:2', false],
      ['camera_online:2', false],
    ]);
    expect(w.cameras().map((c) => c.online)).toEqual([true, true, true]);
  });
});

describe('the gate', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(START);
  });
  afterEach(() => vi.useRealTimers());

  it('closes by itself after its time, and opening it again starts that time anew', () => {
    const w = world({ gateAutoCloseMs: 20_000 });
    w.openGate();
    vi.advanceTimersByTime(15_000);
    expect(w.openGate()).toMatchObject({ ok: true, state: { open: true, closesAt: START + 35_000 } });
    vi.advanceTimersByTime(15_000);
    expect(w.gate().open).toBe(true);
    vi.advanceTimersByTime(5_000);
    expect(w.gate()).toMatchObject({ open: false, closesAt: null });
  });

  it('closes at once on request, and a later time-out of the earlier opening does nothing', () => {
    const w = world();
    w.openGate();
    w.closeGate();
    w.setGateAutoClose(50_000);
    vi.advanceTimersByTime(10_000);
    w.openGate();
    vi.advanceTimersByTime(25_000);
    expect(w.gate().open).toBe(true);
  });

  it('refuses both actions while a refusal is set, and leaves its state alone', () => {
    const w = world();
    w.setGateRefusal('درب در حال تعمیر است.');
    expect(w.openGate()).toEqual({ ok: false, message: 'درب در حال تعمیر است.' });
    expect(w.closeGate()).toEqual({ ok: false, message: 'درب در حال تعمیر است.' });
    expect(w.gate().open).toBe(false);
    w.setGateRefusal(null);
    expect(w.openGate().ok).toBe(true);
  });
});
