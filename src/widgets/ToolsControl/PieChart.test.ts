import { describe, expect, it } from 'vitest';
import { SignPointsModel } from '../../models/SignPointsModel';
import { chartSlices } from './PieChart';

const point = (json: Record<string, unknown>) => SignPointsModel.fromJson({ id: 1, name: 'A', ...json });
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
