import { ArcElement, Chart, DoughnutController } from 'chart.js';
import { useEffect, useLayoutEffect, useRef } from 'react';
import './PieChart.css';
import type { SignPointsModel } from '../../models/SignPointsModel';

// only what a doughnut needs, so the chart's chunk stays small
Chart.register(DoughnutController, ArcElement);

/** One slice of the doughnut. */
export interface ChartData {
  label: string;
  value: number;
  color: string;
}

const CHECKED_IN_COLOR = '#448AFF';
const REMAINING_COLOR = '#40C4FF';

/** The pair of counts a sign point record is drawn with: the filtered one when the record has it. */
export function checkInCounts(model: SignPointsModel): { checkedIn?: number; expected?: number } {
  return model.filter_cur_count !== undefined
    ? { checkedIn: model.filter_cur_count, expected: model.filter_total_count }
    : { checkedIn: model.cur_count, expected: model.total_count };
}

/** Checked in, then still expected (not clamped: more arrivals than expected gives a negative slice). */
export function chartSlices(model: SignPointsModel): [ChartData, ChartData] {
  const { checkedIn, expected } = checkInCounts(model);
  const cur = checkedIn ?? Number.NaN;
  const total = expected ?? Number.NaN;
  return [
    // halves round away from zero
    { label: '', value: Math.sign(cur) * Math.round(Math.abs(cur)), color: CHECKED_IN_COLOR },
    { label: '', value: Math.trunc(total - cur), color: REMAINING_COLOR },
  ];
}

/** The check-in progress of one sign point; it fills the box it is placed in. */
export function DonutPieChart({ model }: { model: SignPointsModel }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const chart = useRef<Chart<'doughnut'> | null>(null);
  const slices = chartSlices(model);
  const values = slices.map((s) => s.value);

  // Built with its record and updated in the commit that brings a record, so the first frame after
  // the reply already starts drawing it: no empty chart first, no wait for the passive effects.
  useLayoutEffect(() => {
    const el = canvas.current;
    if (!el) return;
    const drawn = chartSlices(model);
    const data = {
      labels: drawn.map((s) => s.label),
      datasets: [{ data: drawn.map((s) => s.value), backgroundColor: drawn.map((s) => s.color) }],
    };
    const c = chart.current;
    if (c) {
      c.data = data;
      c.update();
    } else chart.current = new Chart(el, { type: 'doughnut', data });
  }, [model]);

  useEffect(
    () => () => {
      chart.current?.destroy();
      chart.current = null;
    },
    [],
  );

  return (
    <div className="donut-chart">
      <canvas
        ref={canvas}
        role="img"
        data-testid="donut-chart"
        aria-label={`已签到 ${values[0]}，未签到 ${values[1]}`}
      />
    </div>
  );
}
