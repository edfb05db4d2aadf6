import { ArcElement, Chart, DoughnutController } from 'chart.js';
import { useEffect, useRef } from 'react';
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

  useEffect(() => {
    const el = canvas.current;
    if (!el) return;
    const c = new Chart(el, { type: 'doughnut', data: { labels: [], datasets: [{ data: [] }] } });
    chart.current = c;
    return () => {
      chart.current = null;
      c.destroy();
    };
  }, []);

  useEffect(() => {
    const c = chart.current;
    if (!c) return;
    const drawn = chartSlices(model);
    c.data.labels = drawn.map((s) => s.label);
    c.data.datasets = [{ data: drawn.map((s) => s.value), backgroundColor: drawn.map((s) => s.color) }];
    c.update();
  }, [model]);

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
