import { describe, expect, it } from 'vitest';
import { atMost, percentile, quantile, spread, verdict } from './figures.ts';

const oneToTwenty = Array.from({ length: 20 }, (_, i) => 20 - i);

describe('the figures', () => {
  it.each([
    // The smallest value with p % of them at or below it, whatever order they came in.
    [oneToTwenty, 95, 19],
    [oneToTwenty, 50, 10],
    [oneToTwenty, 100, 20],
    [oneToTwenty, 1, 1],
    [[7], 95, 7],
    [[3, Number.NaN, 1], 50, 1],
  ])('percentile of %j at %d is %d', (values, p, expected) => {
    expect(percentile(values, p)).toBe(expected);
  });

  it.each([
    [[1, 2, 3, 4], 0.5, 2.5],
    [[4, 1, 3], 0.5, 3],
    [[1, 2, 3, 4, 5], 0.25, 2],
    [[10, 20], 0.75, 17.5],
  ])('quantile of %j at %d is %d, between neighbours', (values, p, expected) => {
    expect(quantile(values, p)).toBe(expected);
  });

  it('spreads over the finite values only, and says nothing of none', () => {
    expect(spread([5, Number.NaN, 1, 3])).toEqual({ median: 3, p25: 2, p75: 4, min: 1, max: 5, count: 3 });
    expect(Number.isNaN(spread([]).median)).toBe(true);
  });

  it.each([
    [1.29, 'met'],
    [1.3, 'met'],
    [1.47, 'MISSED by 0.17×'],
    [Number.NaN, 'MISSED (no figure)'],
  ])('holds %d to an aim of at most 1.30×: %s', (value, expected) => {
    expect(verdict(value, atMost(1.3, '≤ 1.30×'), '×')).toBe(expected);
  });
});
