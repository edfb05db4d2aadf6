import { useEffect, useLayoutEffect, useRef } from 'react';
import './PieChart.css';
import type { SignPointsModel } from '../../models/SignPointsModel';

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

/**
 * The doughnut as the usual chart views draw one: clockwise from the top, each slice by its size
 * (a negative count drawn by its size too), the hole half the radius, a thin white line between the
 * slices, and a one-second turn from the top into place whenever the counts change.
 */
const TOP = -Math.PI / 2;
const TURN_MS = 1000;
/** The turn starts one frame in, so that the frame that brings the counts already shows the ring. */
const FIRST_FRAME_MS = 1000 / 60;
const CUTOUT = 0.5;
const BORDER = 2;
/** Room kept around the ring for its border. */
const MARGIN = BORDER;

export interface ArcAngles {
  start: number;
  end: number;
}

/** Where each slice lies on the ring, in radians; nothing to draw (every slice at the top) when all are 0. */
export function arcAngles(values: readonly number[]): ArcAngles[] {
  const sizes = values.map((v) => (Number.isFinite(v) ? Math.abs(v) : 0));
  const total = sizes.reduce((a, b) => a + b, 0);
  let at = TOP;
  return sizes.map((size) => {
    const start = at;
    at += total > 0 ? (2 * Math.PI * size) / total : 0;
    return { start, end: at };
  });
}

/** The angles `t` of the way (0 to 1, eased out) from `from` to `to`; a slice new to the ring starts at the top. */
export function arcsAt(from: readonly ArcAngles[], to: readonly ArcAngles[], t: number): ArcAngles[] {
  const k = 1 - (1 - Math.min(Math.max(t, 0), 1)) ** 4;
  return to.map((end, i) => {
    const begin = from[i] ?? { start: TOP, end: TOP };
    return {
      start: begin.start + (end.start - begin.start) * k,
      end: begin.end + (end.end - begin.end) * k,
    };
  });
}

const reducedMotion = () =>
  typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;

/** One canvas with its doughnut, sized to the box around it; no chart library needed for two slices. */
class Doughnut {
  private shown: ArcAngles[] = [];
  private from: ArcAngles[] = [];
  private to: ArcAngles[] = [];
  private colors: string[] = [];
  private startedAt = 0;
  private frame = 0;
  private readonly resize: ResizeObserver | undefined;

  constructor(private readonly canvas: HTMLCanvasElement) {
    const box = canvas.parentElement;
    if (box && typeof ResizeObserver === 'function') {
      this.resize = new ResizeObserver(() => this.draw());
      this.resize.observe(box);
    }
  }

  show(values: readonly number[], colors: readonly string[]): void {
    this.from = this.shown;
    this.to = arcAngles(values);
    this.colors = [...colors];
    this.startedAt = performance.now() - FIRST_FRAME_MS;
    cancelAnimationFrame(this.frame);
    if (reducedMotion()) this.from = this.to;
    this.step();
  }

  destroy(): void {
    cancelAnimationFrame(this.frame);
    this.resize?.disconnect();
  }

  private readonly step = () => {
    const t = (performance.now() - this.startedAt) / TURN_MS;
    this.shown = arcsAt(this.from, this.to, this.from === this.to ? 1 : t);
    this.draw();
    if (t < 1 && this.from !== this.to) this.frame = requestAnimationFrame(this.step);
  };

  private draw(): void {
    const { canvas } = this;
    const box = canvas.parentElement;
    const ctx = canvas.getContext('2d');
    if (!box || !ctx) return;
    const width = box.clientWidth;
    const height = box.clientHeight;
    const ratio = window.devicePixelRatio || 1;
    const pixelsW = Math.round(width * ratio);
    const pixelsH = Math.round(height * ratio);
    if (canvas.width !== pixelsW || canvas.height !== pixelsH) {
      canvas.width = pixelsW;
      canvas.height = pixelsH;
      canvas.style.width = `${width}px`;
      canvas.style.height = `${height}px`;
    }
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, width, height);
    const outer = Math.max((Math.min(width, height) - MARGIN) / 2, 0);
    const inner = outer * CUTOUT;
    const x = width / 2;
    const y = height / 2;
    this.shown.forEach((arc, i) => {
      if (arc.end - arc.start <= 0) return;
      ctx.beginPath();
      ctx.arc(x, y, outer, arc.start, arc.end);
      ctx.arc(x, y, inner, arc.end, arc.start, true);
      ctx.closePath();
      ctx.fillStyle = this.colors[i] ?? '#000';
      ctx.fill();
      ctx.lineWidth = BORDER;
      ctx.lineJoin = 'bevel';
      ctx.strokeStyle = '#fff';
      ctx.stroke();
    });
  }
}

/** The check-in progress of one sign point; it fills the box it is placed in. */
export function DonutPieChart({ model }: { model: SignPointsModel }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const chart = useRef<Doughnut | null>(null);
  const slices = chartSlices(model);
  const values = slices.map((s) => s.value);

  // Drawn in the commit that brings a record, so the frame after the reply already shows it turning
  // into place: no empty chart first, no wait for the passive effects.
  useLayoutEffect(() => {
    const el = canvas.current;
    if (!el) return;
    chart.current ??= new Doughnut(el);
    const drawn = chartSlices(model);
    chart.current.show(
      drawn.map((s) => s.value),
      drawn.map((s) => s.color),
    );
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
