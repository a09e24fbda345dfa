import { describe, expect, it } from 'vitest';
import type { AlertHealth } from '../platform/alertHealth.ts';
import { healthLine } from './alertHealthLine.ts';

// 16:25 on 1 March 2025, on this machine's clock; the checks below are minutes or days before.
const now = new Date(2025, 2, 1, 16, 25);
const at = (day: number, hour: number, minute: number) =>
  new Date(2025, 2, day, hour, minute).getTime() / 1000;

describe('healthLine', () => {
  it.each<[string, AlertHealth, string, string, string | null]>([
    ['starting', { state: 'starting', lastCheck: null }, 'در حال شروع بررسی…', 'muted', null],
    ['running today', { state: 'running', lastCheck: at(1, 16, 20) }, 'آخرین بررسی: ۱۶:۲۰', 'good', null],
    [
      'running, last seen yesterday',
      { state: 'running', lastCheck: at(0, 23, 50) },
      'آخرین بررسی: دیروز ۲۳:۵۰',
      'good',
      null,
    ],
    [
      'failing since a good check',
      { state: 'failing', failures: 3, lastCheck: at(1, 16, 20) },
      '۳ بررسی پیاپی ناموفق بود؛ آخرین بررسی موفق: ۱۶:۲۰',
      'warning',
      null,
    ],
    [
      'failing from the start',
      { state: 'failing', failures: 12, lastCheck: null },
      '۱۲ بررسی پیاپی ناموفق بود',
      'warning',
      null,
    ],
    [
      'signed out',
      { state: 'stopped', reason: 'signed_out', lastCheck: null },
      'هشدارها متوقف شده\u200cاند: این دستگاه از حساب خارج شده است',
      'danger',
      'ورود دوباره',
    ],
    [
      'notifications not allowed',
      { state: 'stopped', reason: 'notifications', lastCheck: at(1, 9, 0) },
      'هشدارها متوقف شده\u200cاند: اجازهٔ اعلان داده نشده است',
      'danger',
      'اجازه دادن',
    ],
    [
      'refused with the battery limited',
      { state: 'stopped', reason: 'battery', lastCheck: null },
      'هشدارها متوقف شده\u200cاند: محدودیت باتری اجازهٔ شروع نداد',
      'danger',
      'برداشتن محدودیت',
    ],
    [
      'refused',
      { state: 'stopped', reason: 'refused', lastCheck: null },
      'هشدارها متوقف شده\u200cاند: گوشی اجازهٔ شروع نداد',
      'danger',
      'شروع دوباره',
    ],
    [
      'timed out',
      { state: 'stopped', reason: 'timeout', lastCheck: null },
      'هشدارها متوقف شده\u200cاند: زمان مجاز گوشی تمام شد',
      'danger',
      'شروع دوباره',
    ],
  ])('%s', (_case, health, text, tone, mend) => {
    const line = healthLine(health, now);
    expect(line).toMatchObject({ text, tone });
    expect(line?.mend?.label ?? null).toBe(mend);
  });

  it('says nothing while the checks are off', () => {
    expect(healthLine({ state: 'off' }, now)).toBeNull();
  });
});
