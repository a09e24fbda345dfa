// What a camera of the complex writes over its own picture, as the complex's recorders are set up:
// the date of the Jalali calendar and the time of Tehran, the camera's number and the recording
// mark, in Persian with Persian digits.
import { label, type Stamp } from './raster.ts';

/** The complex's clock: its cameras, and whether they see night, keep this zone's time. */
const COMPLEX_TIME_ZONE = 'Asia/Tehran';

interface WallClock {
  /** Jalali year, month (1 to 12) and day. */
  year: number;
  month: number;
  day: number;
  /** 0 for Sunday to 6 for Saturday. */
  weekday: number;
  hour: number;
  minute: number;
  second: number;
}

// Latin digits, so that the parts read as numbers; the Persian calendar's year, month and day.
const parts = new Intl.DateTimeFormat('en-US-u-ca-persian-nu-latn', {
  timeZone: COMPLEX_TIME_ZONE,
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
  weekday: 'short',
  hour: 'numeric',
  minute: 'numeric',
  second: 'numeric',
  hourCycle: 'h23',
});

const weekdayOrder = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

/** The instant as the complex's wall clock shows it. */
function wallClock(at: Date): WallClock {
  const found: Record<string, string> = {};
  for (const part of parts.formatToParts(at)) found[part.type] = part.value;
  const n = (type: string) => Number(found[type] ?? NaN);
  return {
    year: n('year'),
    month: n('month'),
    day: n('day'),
    weekday: weekdayOrder.indexOf(found.weekday ?? ''),
    hour: n('hour') % 24,
    minute: n('minute'),
    second: n('second'),
  };
}

const PERSIAN_DIGITS = '۰۱۲۳۴۵۶۷۸۹';

/** ASCII digits as Persian ones, and the decimal point as the Persian decimal separator. */
export function persianNumber(text: string | number): string {
  return String(text).replace(/[0-9.]/g, (c) => (c === '.' ? '٫' : (PERSIAN_DIGITS[Number(c)] ?? c)));
}

const WEEKDAYS = ['یکشنبه', 'دوشنبه', 'سه\u200cشنبه', 'چهارشنبه', 'پنج\u200cشنبه', 'جمعه', 'شنبه'];

const two = (n: number) => String(n).padStart(2, '0');

/** "۱۴۰۴/۰۳/۲۱ چهارشنبه ۱۴:۰۳:۲۷": the recorder's stamp of that instant. */
export function clockText(at: Date): string {
  const c = wallClock(at);
  return persianNumber(
    `${c.year}/${two(c.month)}/${two(c.day)} ${WEEKDAYS[c.weekday] ?? ''} ${two(c.hour)}:${two(c.minute)}:${two(c.second)}`,
  );
}

/** Night by the complex's clock; the cameras switch to their dim look. */
export function isNight(at: Date): boolean {
  const { hour } = wallClock(at);
  return hour < 6 || hour >= 19;
}

/** A detection's tag: what was seen, then how sure the analytics are of it ("پارک مزاحم ۰٫۹۲"). */
export function detectionTag(what: string, confidence: number): string {
  return `${what} ${persianNumber(confidence.toFixed(2))}`;
}

const OSD_TEXT = { size: 30 } as const;
const REC_TEXT = { size: 26, bold: true } as const;

/**
 * The overlay, all down the left edge: the date and clock, the camera's number under them, and a
 * blinking "ضبط". The application lays its live badge over the top right of the picture, so
 * nothing of the camera's own is drawn there.
 */
export async function osd(at: Date, cameraId: number, dot: boolean): Promise<Stamp[]> {
  const [clock, cam, rec, recDot] = await Promise.all([
    label(clockText(at), OSD_TEXT),
    label(`دوربین ${persianNumber(two(cameraId))}`, OSD_TEXT),
    label('ضبط', REC_TEXT),
    label('●', { size: 26, color: '#ff2d2d' }),
  ]);
  // The mark keeps its place whether or not the dot is lit: the dot sits before it, to its left.
  const recX = 24 + recDot.width + 8;
  const stamps: Stamp[] = [
    { sprite: clock, x: 24, y: 18 },
    { sprite: cam, x: 24, y: 62 },
    { sprite: rec, x: recX, y: 106 },
  ];
  if (dot) stamps.push({ sprite: recDot, x: 24, y: 106 });
  return stamps;
}
