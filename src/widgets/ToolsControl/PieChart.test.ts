/*
 * Checks the doughnut's arithmetic without a canvas: counts from a sign point record become two
 * slice values, those values become ring angles, and the angles are blended over time. The first
 * group goes through the model's own JSON parsing, while the second feeds plain numbers to the
 * angle functions.
 */
import { describe, expect, it } from 'vitest';
import { SignPointsModel } from '../../models/SignPointsModel';
import { arcAngles, arcsAt, chartSlices } from './PieChart';

const point = (json: Record<string, unknown>) => SignPointsModel.fromJson({ id: 1, name: 'A', ...json });
/**
 * Only the numbers, in drawing order: checked in, then the remainder.
 */
const values = (json: Record<string, unknown>) => chartSlices(point(json)).map((s) => s.value);

describe('doughnut slices', () => {
  it.each([
    [
      'the filtered pair wins over the plain one',
      { filter_cur_count: 12, filter_total_count: 48, cur_count: 40, total_count: 50 },
      [12, 36],
    ],
    ['without a filtered count the plain pair is drawn', { cur_count: 30, total_count: 120 }, [30, 90]],
    [
      'all zero gives two empty slices',
      { cur_count: 0, total_count: 0, filter_cur_count: 0, filter_total_count: 0 },
      [0, 0],
    ],
    [
      'more arrivals than expected leaves the remainder negative',
      { filter_cur_count: 9, filter_total_count: 6 },
      [9, -3],
    ],
    ['fractions: checked in rounds, the remainder truncates', { cur_count: 2.5, total_count: 10.9 }, [3, 8]],
  ])('%s', (_, json, expected) => {
    // In the fractions case 2.5 rounds to 3, but the remainder is taken from the unrounded count:
    // 10.9 - 2.5 = 8.4, cut to 8.
    expect(values(json)).toEqual(expected);
  });

  it('checked in first in blue accent, then the rest in light blue accent, both unlabelled', () => {
    const slices = chartSlices(point({ cur_count: 1, total_count: 2 }));
    expect(slices.map((s) => [s.label, s.color])).toEqual([
      ['', '#448AFF'],
      ['', '#40C4FF'],
    ]);
  });
});

describe('doughnut arcs', () => {
  const TOP = -Math.PI / 2;
  // Angles as fractions of a full turn clockwise from the top, so 0.25 is the three o'clock
  // position.
  const turns = (arcs: { start: number; end: number }[]) =>
    arcs.map((a) => [(a.start - TOP) / (2 * Math.PI), (a.end - TOP) / (2 * Math.PI)]);

  it.each([
    [
      'clockwise from the top, each slice by its share',
      [12, 36],
      [
        [0, 0.25],
        [0.25, 1],
      ],
    ],
    [
      'a negative slice is drawn by its size',
      [9, -3],
      [
        [0, 0.75],
        [0.75, 1],
      ],
    ],
    [
      'all zero: nothing on the ring',
      [0, 0],
      [
        [0, 0],
        [0, 0],
      ],
    ],
    [
      'a count that is not a number takes no room',
      [Number.NaN, 5],
      [
        [0, 0],
        [0, 1],
      ],
    ],
  ])('%s', (_, values, expected) => {
    // For 9 and -3 the sizes are 9 and 3 of 12, hence the split at 0.75.
    const got = turns(arcAngles(values));
    got.forEach((pair, i) => pair.forEach((v, j) => expect(v).toBeCloseTo(expected[i]![j]!, 9)));
  });

  it('turns from the top into place, eased out, and stays there', () => {
    const to = arcAngles([1, 3]);
    expect(turns(arcsAt([], to, 0))).toEqual([
      [0, 0],
      [0, 0],
    ]);
    // eased out: most of the way at half the time
    const half = turns(arcsAt([], to, 0.5));
    // The last slice ends at a full turn, so its end shows the easing itself: 0.9375 at half time.
    expect(half[1]![1]).toBeCloseTo(1 - 0.5 ** 4, 9);
    expect(arcsAt([], to, 1)).toEqual(to);
    // Progress past 1 is clamped, so a late frame can't overshoot.
    expect(arcsAt([], to, 7)).toEqual(to);
    // a change moves from where the slices stand
    const next = arcAngles([3, 1]);
    // The first slice grows from 1/4 to 3/4 without returning to the top.
    expect(turns(arcsAt(to, next, 0))[0]![1]).toBeCloseTo(0.25, 9);
    expect(turns(arcsAt(to, next, 1))[0]![1]).toBeCloseTo(0.75, 9);
  });
});
