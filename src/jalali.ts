// Persian calendar, time texts and digits. Every date-time here is in the phone's local time zone.
import { timeTexts } from './texts.ts';

/** Days of a common Gregorian year before the first of each month (index 0 is January). */
const monthOffset = [0, 31, 59, 90, 120, 151, 181, 212, 243, 273, 304, 334] as const;

/** U+06F0 to U+06F9: the Persian digits, not the Arabic-Indic ones at U+0660. */
const persianDigits = '۰۱۲۳۴۵۶۷۸۹';

/** The largest distance from the epoch, in milliseconds, that a Date can hold. */
const maxInstant = 8.64e15;

const dayMs = 86_400_000;

/** Signed decimal, optional fraction and exponent. Hexadecimal and NaN are left to the date reader. */
const numberText = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

// Date with or without dashes; then, after T or a blank, hours with optional minutes, seconds and a
// fraction (colons optional); then an optional zone: Z, or an offset of hours with optional minutes.
const isoText =
  /^\s*(\d{4})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)? ?(?:([Zz])|([+-])(\d\d)(?::?(\d\d))?)?)?\s*$/;

function fromEpochMs(ms: number): Date | null {
  if (!Number.isFinite(ms) || Math.abs(ms) > maxInstant) return null;
  return new Date(ms);
}

/** Seconds since the epoch to an instant, rounded to the millisecond with halves away from zero. */
function fromEpochSeconds(seconds: number): Date | null {
  const ms = seconds * 1000;
  return fromEpochMs(Math.sign(ms) * Math.round(Math.abs(ms)));
}

function daysInMonth(year: number, month: number): number {
  // Day 0 of the next month is the last day of this one; UTC keeps zone changes out of it.
  const d = new Date(0);
  d.setUTCFullYear(year, month, 0);
  return d.getUTCDate();
}

function num(text: string | undefined): number {
  return text === undefined ? 0 : Number(text);
}

function fromIso(text: string): Date | null {
  const m = isoText.exec(text);
  if (!m) return null;
  const [, y, mo, d, h, mi, s, frac, zulu, sign, oh, om] = m;
  const year = num(y);
  const month = num(mo);
  const day = num(d);
  const hour = num(h);
  const minute = num(mi);
  const second = num(s);
  // Milliseconds are the first three digits of the fraction; further digits are cut, not rounded.
  const ms = frac === undefined ? 0 : Number(frac.slice(0, 3).padEnd(3, '0'));
  const offHours = num(oh);
  const offMinutes = num(om);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59 || offHours > 23 || offMinutes > 59) return null;

  const out = new Date(0);
  if (zulu === undefined && sign === undefined) {
    // No zone designator: the wall-clock time of this phone. setFullYear, unlike the Date
    // constructor, does not move the years 0 to 99 into the twentieth century.
    out.setFullYear(year, month - 1, day);
    out.setHours(hour, minute, second, ms);
    return Number.isNaN(out.getTime()) ? null : out;
  }
  out.setUTCFullYear(year, month - 1, day);
  out.setUTCHours(hour, minute, second, ms);
  const offset = (sign === '-' ? -1 : 1) * (offHours * 60 + offMinutes) * 60_000;
  return fromEpochMs(out.getTime() - offset);
}

/**
 * A service timestamp as a local date-time: a number (or a text of one) counts seconds since the
 * Unix epoch; any other text is read as an ISO 8601 date-time. Anything else gives null.
 */
export function parseTime(value: unknown): Date | null {
  if (typeof value === 'number') return fromEpochSeconds(value);
  if (typeof value !== 'string') return null;
  // Only digits is always a count of seconds, never a compact date such as 20240320.
  if (numberText.test(value)) return fromEpochSeconds(Number(value));
  return fromIso(value);
}

function div(a: number, b: number): number {
  return Math.trunc(a / b);
}

function mod(a: number, b: number): number {
  const r = a % b;
  return r < 0 ? r + b : r;
}

/** A Gregorian date (month 1 to 12) as a Jalali [year, month, day], by integer steps only. */
export function toJalali(gy: number, gm: number, gd: number): [number, number, number] {
  const before = monthOffset[gm - 1];
  if (before === undefined) throw new RangeError(`month out of range: ${gm}`);
  const gy2 = gm > 2 ? gy + 1 : gy;
  let days = 355666 + 365 * gy + div(gy2 + 3, 4) - div(gy2 + 99, 100) + div(gy2 + 399, 400) + gd + before;
  let jy = -1595 + 33 * div(days, 12053);
  days = mod(days, 12053);
  jy += 4 * div(days, 1461);
  days = mod(days, 1461);
  if (days > 365) {
    jy += div(days - 1, 365);
    days = mod(days - 1, 365);
  }
  if (days < 186) return [jy, 1 + div(days, 31), 1 + mod(days, 31)];
  return [jy, 7 + div(days - 186, 30), 1 + mod(days - 186, 30)];
}

/** The decimal text of n, padded on the left with "0" to at least two characters. */
export function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** The value's text with every ASCII digit replaced by its Persian digit. */
export function faDigits(value: unknown): string {
  return String(value).replace(/[0-9]/g, (d) => persianDigits.charAt(Number(d)));
}

function localMidnight(t: Date): number {
  const d = new Date(t.getTime());
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

/** The Jalali date alone, in Persian digits; the empty text when the value is no timestamp. */
export function faDate(value: unknown): string {
  const t = parseTime(value);
  if (!t) return '';
  const [jy, jm, jd] = toJalali(t.getFullYear(), t.getMonth() + 1, t.getDate());
  return faDigits(`${jy}/${two(jm)}/${two(jd)}`);
}

/**
 * Calendar days from today to the value's day (0 for today, negative for a day gone by); null
 * when the value is no timestamp. Rounded, so that a daylight-saving change does not cost a day.
 */
export function daysUntil(value: unknown, now: Date = new Date()): number | null {
  const t = parseTime(value);
  if (!t) return null;
  return Math.round((localMidnight(t) - localMidnight(now)) / dayMs);
}

/**
 * "امروز" or "دیروز" and the time, or the Jalali date and the time, in Persian digits; the empty
 * text when the value is no timestamp.
 */
export function faTime(value: unknown, now: Date = new Date()): string {
  const t = parseTime(value);
  if (!t) return '';
  const today = localMidnight(now);
  const day = localMidnight(t);
  const hm = `${two(t.getHours())}:${two(t.getMinutes())}`;
  if (day === today) return faDigits(`${timeTexts.today} ${hm}`);
  // Exactly 24 hours back, on purpose: after a daylight-saving change no day is called yesterday.
  if (day === today - dayMs) return faDigits(`${timeTexts.yesterday} ${hm}`);
  const [jy, jm, jd] = toJalali(t.getFullYear(), t.getMonth() + 1, t.getDate());
  return faDigits(`${jy}/${two(jm)}/${two(jd)} ${hm}`);
}
