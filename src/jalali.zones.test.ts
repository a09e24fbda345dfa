import { afterEach, describe, expect, it, vi } from 'vitest';
import { faTime, parseTime } from './jalali.ts';

// Node rereads TZ whenever process.env.TZ is assigned, and Date reads the zone on every call, so
// stubbing the variable moves this test process into the zone at once. Each case first checks
// that the move took effect, so that a runner which ignores it fails here instead of passing.
function inZone(zone: string, probe: Date, offsetMinutes: number): void {
  vi.stubEnv('TZ', zone);
  expect(probe.getTimezoneOffset(), `the process did not move to ${zone}`).toBe(-offsetMinutes);
}

afterEach(() => {
  vi.unstubAllEnvs();
});

describe('in a zone of +03:30 (Asia/Tehran)', () => {
  it('shows an instant given in UTC by its local day and time', () => {
    inZone('Asia/Tehran', new Date(Date.UTC(2024, 2, 20)), 210);
    const t = parseTime('2024-03-20T22:00:00Z');
    expect([t?.getFullYear(), t?.getMonth(), t?.getDate(), t?.getHours(), t?.getMinutes()]).toEqual([
      2024, 2, 21, 1, 30,
    ]);
    const now = new Date(2024, 2, 21, 10, 0);
    expect(faTime('2024-03-20T22:00:00Z', now)).toBe('امروز ۰۱:۳۰');
    expect(faTime('2024-03-20T22:00:00Z', new Date(2024, 2, 25, 10, 0))).toBe('۱۴۰۳/۰۱/۰۲ ۰۱:۳۰');
  });

  it('takes a text without a zone as Tehran wall-clock time', () => {
    inZone('Asia/Tehran', new Date(Date.UTC(2024, 2, 20)), 210);
    expect(parseTime('2024-03-21 01:30:00')?.toISOString()).toBe('2024-03-20T22:00:00.000Z');
  });
});

describe('across a daylight-saving change (Europe/Berlin)', () => {
  // 31 March 2024 had 23 hours there and 27 October 2024 had 25.
  it.each([
    ['a short day', '2024-04-01T10:00', '2024-03-31T12:00:00', '۱۴۰۳/۰۱/۱۲ ۱۲:۰۰'],
    ['a long day', '2024-10-28T10:00', '2024-10-27T12:00:00', '۱۴۰۳/۰۸/۰۶ ۱۲:۰۰'],
  ])('never calls %s yesterday', (_name, nextMorning, value, text) => {
    inZone('Europe/Berlin', new Date(Date.UTC(2024, 6, 1)), 120);
    // Read only now that the process is on Berlin time.
    const now = parseTime(nextMorning)!;
    expect(faTime(value, now)).toBe(text);
  });

  it('still finds yesterday on an ordinary day', () => {
    inZone('Europe/Berlin', new Date(Date.UTC(2024, 6, 1)), 120);
    expect(faTime('2024-04-01T23:15:00', new Date(2024, 3, 2, 10))).toBe('دیروز ۲۳:۱۵');
  });

  it("labels the short day's own times as today", () => {
    inZone('Europe/Berlin', new Date(Date.UTC(2024, 6, 1)), 120);
    expect(faTime('2024-03-31T03:30:00', new Date(2024, 2, 31, 20))).toBe('امروز ۰۳:۳۰');
  });
});
