import { describe, expect, it } from 'vitest';
import { faDigits, faTime, parseTime, toJalali, two } from './jalali.ts';

// These tests hold in any time zone: local date-times are built with the local Date constructor
// and handed over as texts without a zone or as the epoch seconds of that local instant.
// The zone-specific cases are in jalali.zones.test.ts.

const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
  new Date(y, mo - 1, d, h, mi, s, ms);
const epochSeconds = (t: Date) => t.getTime() / 1000;

describe('toJalali', () => {
  it.each([
    [2024, 3, 20, [1403, 1, 1]],
    [2025, 3, 20, [1403, 12, 30]], // the 30th of the last month of a leap year
    [2025, 3, 21, [1404, 1, 1]],
    [2024, 10, 22, [1403, 8, 1]],
    [2025, 6, 15, [1404, 3, 25]],
    [2024, 3, 19, [1402, 12, 29]],
    [2024, 9, 22, [1403, 7, 1]],
    [2000, 1, 1, [1378, 10, 11]],
    [1979, 2, 11, [1357, 11, 22]],
    [2017, 3, 20, [1395, 12, 30]],
    [2024, 2, 29, [1402, 12, 10]],
    [2024, 12, 31, [1403, 10, 11]],
    [1970, 1, 1, [1348, 10, 11]],
    [1620, 3, 20, [999, 1, 1]],
  ])('%i-%i-%i gives %j', (gy, gm, gd, expected) => {
    expect(toJalali(gy, gm, gd)).toEqual(expected);
  });

  it('rejects a month that is not 1 to 12', () => {
    expect(() => toJalali(2024, 0, 1)).toThrow(RangeError);
    expect(() => toJalali(2024, 13, 1)).toThrow(RangeError);
  });
});

describe('two', () => {
  it.each([
    [7, '07'],
    [0, '00'],
    [12, '12'],
    [123, '123'],
  ])('%i gives %s', (n, text) => {
    expect(two(n)).toBe(text);
  });
});

describe('faDigits', () => {
  it.each([
    ['14:07', '۱۴:۰۷'],
    [1403, '۱۴۰۳'],
    [1.5, '۱.۵'],
    ['0123456789', '۰۱۲۳۴۵۶۷۸۹'],
    ['هشدار 12', 'هشدار ۱۲'],
    ['abc 12', 'abc ۱۲'],
    ['۱۲ هشدار، ۳/۴', '۱۲ هشدار، ۳/۴'],
    ['٣ and ３', '٣ and ３'], // Arabic-Indic and full-width digits are not ASCII and stay
    ['', ''],
  ])('%j gives %s', (value, text) => {
    expect(faDigits(value)).toBe(text);
  });

  it('maps each digit to U+06F0 + its value', () => {
    const out = faDigits('0123456789');
    expect(Array.from({ length: out.length }, (_, i) => out.charCodeAt(i))).toEqual(
      Array.from({ length: 10 }, (_, i) => 0x06f0 + i),
    );
  });
});

describe('parseTime', () => {
  it.each([
    ['an integer', 1710936000, Date.UTC(2024, 2, 20, 12)],
    ['a real', 1710936000.25, Date.UTC(2024, 2, 20, 12, 0, 0, 250)],
    ['a positive half millisecond', 0.0625, 63],
    ['a negative half millisecond, away from zero', -0.0625, -63],
    ['digits as text', '1710936000', Date.UTC(2024, 2, 20, 12)],
    ['digits with a fraction and blanks', ' 1710936000.5 ', Date.UTC(2024, 2, 20, 12, 0, 0, 500)],
    ['a signed number', '-86400', -86_400_000],
    ['eight digits that spell a date', '20240320', 20_240_320_000],
  ])('reads %s as epoch seconds', (_name, value, ms) => {
    expect(parseTime(value)?.getTime()).toBe(ms);
  });

  it.each([
    ['2024-03-20T14:07:00.123Z', Date.UTC(2024, 2, 20, 14, 7, 0, 123)],
    ['2024-03-20T14:07:00z', Date.UTC(2024, 2, 20, 14, 7)],
    ['2024-03-20 14:07:00Z', Date.UTC(2024, 2, 20, 14, 7)],
    ['2024-03-20T14:07:00+03:30', Date.UTC(2024, 2, 20, 10, 37)],
    ['2024-03-20T14:07:00+0330', Date.UTC(2024, 2, 20, 10, 37)],
    ['2024-03-20T14:07+03', Date.UTC(2024, 2, 20, 11, 7)],
    ['2024-03-20T01:00:00-05:00', Date.UTC(2024, 2, 20, 6)],
    ['2024-03-20 14:07:00 +00:00', Date.UTC(2024, 2, 20, 14, 7)],
    ['20240320T140700Z', Date.UTC(2024, 2, 20, 14, 7)],
    ['2024-03-20T14:07:00.123456789Z', Date.UTC(2024, 2, 20, 14, 7, 0, 123)],
    ['2024-03-20T14:07:00,5Z', Date.UTC(2024, 2, 20, 14, 7, 0, 500)],
  ])('reads %s as an instant', (text, ms) => {
    expect(parseTime(text)?.getTime()).toBe(ms);
  });

  it.each([
    ['2024-03-20', local(2024, 3, 20)],
    ['2024-03-20 14:07:00', local(2024, 3, 20, 14, 7)],
    ['2024-03-20T14:07', local(2024, 3, 20, 14, 7)],
    ['2024-03-20T14:07:09.5', local(2024, 3, 20, 14, 7, 9, 500)],
    ['20240320T1407', local(2024, 3, 20, 14, 7)],
    ['2024-02-29T23:59:59', local(2024, 2, 29, 23, 59, 59)],
  ])('reads %s without a zone as local time', (text, expected) => {
    expect(parseTime(text)?.getTime()).toBe(expected.getTime());
  });

  it('keeps years below 100 as they are written', () => {
    expect(parseTime('0050-06-01T12:00:00Z')?.getUTCFullYear()).toBe(50);
    expect(parseTime('0050-06-01')?.getFullYear()).toBe(50);
  });

  it.each([
    null,
    undefined,
    true,
    {},
    [1710936000],
    '',
    '   ',
    'abc',
    'true',
    'NaN',
    'Infinity',
    NaN,
    Infinity,
    '2024/03/20',
    '2024-3-20',
    '2024-13-01',
    '2023-02-29',
    '2024-04-31',
    '2024-03-20T24:00',
    '2024-03-20T14:60',
    '2024-03-20T14:07:00+24:00',
    '2024-03-20Z',
    '2024-03-20T',
    '2024-03-20T14:07:00 trailing',
    9e12, // seconds past the largest instant a date can hold
    '1e400',
  ])('gives null for %j', (value) => {
    expect(parseTime(value)).toBeNull();
  });
});

describe('faTime', () => {
  const now = local(2024, 3, 21, 10, 0);

  it.each([
    ['earlier today', '2024-03-21T08:05:00', 'امروز ۰۸:۰۵'],
    ['later today', '2024-03-21T22:40:00', 'امروز ۲۲:۴۰'],
    ["today's midnight", '2024-03-21T00:00:00', 'امروز ۰۰:۰۰'],
    ['seconds are dropped', '2024-03-21T08:05:59.999', 'امروز ۰۸:۰۵'],
    ['the last minute of yesterday', '2024-03-20T23:59:00', 'دیروز ۲۳:۵۹'],
    ["yesterday's midnight", '2024-03-20T00:00:00', 'دیروز ۰۰:۰۰'],
    ['the day before yesterday', '2024-03-19T07:30:00', '۱۴۰۲/۱۲/۲۹ ۰۷:۳۰'],
    ['a day ahead', '2024-03-22T09:00:00', '۱۴۰۳/۰۱/۰۳ ۰۹:۰۰'],
    ['a year ago', '2023-03-21T10:00:00', '۱۴۰۲/۰۱/۰۱ ۱۰:۰۰'],
    ['a three-digit Jalali year', '1620-03-20T06:00:00', '۹۹۹/۰۱/۰۱ ۰۶:۰۰'],
  ])('%s', (_name, value, text) => {
    expect(faTime(value, now)).toBe(text);
  });

  it('puts exactly one blank between the word and the time', () => {
    expect(faTime('2024-03-21T08:05:00', now)).toBe('امروز' + ' ' + '۰۸:۰۵');
  });

  it('gives the same text for epoch seconds as a number and as digits', () => {
    const seconds = epochSeconds(local(2024, 3, 21, 8, 5));
    expect(faTime(seconds, now)).toBe('امروز ۰۸:۰۵');
    expect(faTime(String(seconds), now)).toBe('امروز ۰۸:۰۵');
  });

  it.each([null, undefined, '', 'abc', true, {}, []])('gives the empty text for %j', (value) => {
    expect(faTime(value, now)).toBe('');
  });

  it('uses the current time when no now is given', () => {
    expect(faTime(Date.now() / 1000)).toMatch(/^امروز [۰-۹]{2}:[۰-۹]{2}$/);
  });
});
