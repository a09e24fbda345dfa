import { randomBytes } from 'node:crypto';

/**
 * A small seeded generator (mulberry32). The demo's history and events draw only from it, so a
 * seed gives the same complex every time; tokens and codes never do (they use node:crypto).
 */
export class Random {
  private _state: number;

  constructor(seed: number) {
    this._state = seed >>> 0;
  }

  /** A number in [0, 1). */
  next(): number {
    this._state = (this._state + 0x6d2b79f5) >>> 0;
    let t = this._state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  /** An integer from min to max, both included. */
  int(min: number, max: number): number {
    return min + Math.floor(this.next() * (max - min + 1));
  }

  chance(probability: number): boolean {
    return this.next() < probability;
  }

  pick<T>(items: readonly T[]): T {
    const item = items[Math.floor(this.next() * items.length)];
    if (item === undefined) throw new Error('pick from an empty list');
    return item;
  }

  /** One of the items, each as likely as its weight. */
  weighted<T extends { weight: number }>(items: readonly T[]): T {
    let roll = this.next() * items.reduce((sum, item) => sum + item.weight, 0);
    for (const item of items) {
      roll -= item.weight;
      if (roll < 0) return item;
    }
    return this.pick(items.slice(-1));
  }

  /** An Iranian number plate as it is written, e.g. «۱۲ ب ۳۴۵ ایران ۶۷». */
  plate(): string {
    const two = () => faDigits(this.int(11, 99));
    return `${two()} ${this.pick(PLATE_LETTERS)} ${faDigits(this.int(111, 999))} ایران ${two()}`;
  }
}

const PLATE_LETTERS = ['ب', 'ج', 'د', 'س', 'ص', 'ط', 'ق', 'ل', 'م', 'ن', 'و', 'ه', 'ی'];
const PERSIAN_DIGITS = '۰۱۲۳۴۵۶۷۸۹';

function faDigits(value: number): string {
  return String(value).replace(/[0-9]/g, (d) => PERSIAN_DIGITS.charAt(Number(d)));
}

export function randomSeed(): number {
  return randomBytes(4).readUInt32BE(0);
}
