import type { SignGuestInfo } from '../models/SignGuestInfo';

/**
 * The rows a guest's field descriptors make: the confirmation page's (a picture, a journey with the
 * means of travel, or one line) and the guest details' (by the field's type), and the selection of
 * the display settings.
 */

/**
 * The rows to show: every field in the record's order when no names are given; otherwise the field of
 * each name in the order given (a repeated field name in the record: the last one wins; a name listed
 * twice shows twice; a name without a field is skipped).
 */
export function chooseDisplayList(
  fields: readonly SignGuestInfo[],
  names: readonly string[],
): SignGuestInfo[] {
  if (names.length === 0) return [...fields];
  const byName = new Map<string | undefined, SignGuestInfo>();
  for (const f of fields) byName.set(f.name, f);
  const rows: SignGuestInfo[] = [];
  for (const n of names) {
    const f = byName.get(n);
    if (f) rows.push(f);
  }
  return rows;
}

/** A value's text form as the backend's own tooling prints it: absent reads "null", lists and maps spelled out. */
export function valueText(v: unknown): string {
  if (v === undefined || v === null) return 'null';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  if (Array.isArray(v)) return `[${v.map(valueText).join(', ')}]`;
  if (typeof v === 'object') {
    const entries = Object.entries(v as Record<string, unknown>).map(([k, x]) => `${k}: ${valueText(x)}`);
    return `{${entries.join(', ')}}`;
  }
  return String(v);
}

/** The way of travel of a journey leg by its code; null for any other code. */
export function getType(way: unknown): string | null {
  switch (way) {
    case 1:
      return '飞机';
    case 2:
      return '铁路';
    case 3:
      return '其他';
    default:
      return null;
  }
}

export interface JourneyLeg {
  title: string;
  lines: string[];
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function legLines(leg: unknown): string[] {
  const l = isRecord(leg) ? leg : {};
  return [
    `交通方式：${valueText(getType(l.way))}`,
    `时间：${valueText(l.date)}`,
    `车次/航班：${valueText(l.number)}`,
    `地点：${valueText(l.location)}`,
  ];
}

/** How one row is drawn: a picture, a journey with its two legs, or one line of text. */
export type FieldRow =
  | { kind: 'picture'; caption: string; src: string }
  | { kind: 'journey'; caption: string; legs: [JourneyLeg, JourneyLeg] }
  | { kind: 'text'; line: string };

export function fieldRow(field: SignGuestInfo): FieldRow {
  const label = valueText(field.label);
  const v = field.custom_store;
  const text = valueText(v);
  if (text.includes('http')) return { kind: 'picture', caption: `${label}:`, src: text };
  if (isRecord(v)) {
    return {
      kind: 'journey',
      caption: `${label}：`,
      legs: [
        { title: '去程信息', lines: legLines(v.reach) },
        { title: '返程信息', lines: legLines(v.departure) },
      ],
    };
  }
  return { kind: 'text', line: `${label}: ${text}` };
}

// ---- the guest details' rows, by the field's type -----------------------------------------

/** The text a details row shows: the box expects text, so anything else appears in its JSON form. */
export function boxText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

function detailsLeg(title: string, trip: unknown): JourneyLeg {
  const t = isRecord(trip) ? trip : {};
  return {
    title,
    lines: [`日期:${boxText(t.date)}`, `航班/车次:${boxText(t.number)}`, `地点:${boxText(t.location)}`],
  };
}

/** One row of the guest details: a journey ("stroke"), a picture ("avatar", "signature") or a text box. */
export type DetailsRow =
  | { kind: 'journey'; caption: string; legs: [JourneyLeg, JourneyLeg] }
  | { kind: 'picture'; caption: string; label: string; src: string | null }
  | { kind: 'text'; caption: string; text: string };

export function detailsRow(field: SignGuestInfo): DetailsRow {
  const label = field.label ?? '';
  const caption = `${label}: `;
  const v = field.custom_store;
  if (field.type === 'stroke' && isRecord(v)) {
    return {
      kind: 'journey',
      caption,
      legs: [detailsLeg('去程信息', v.reach), detailsLeg('返程信息', v.departure)],
    };
  }
  if (field.type === 'avatar' || field.type === 'signature') {
    return { kind: 'picture', caption, label, src: typeof v === 'string' && v !== '' ? v : null };
  }
  return { kind: 'text', caption, text: boxText(v) };
}

// ---- the selection of the display settings, changed in place --------------------------------

/** Ticking appends the field unless one of its name is there; unticking removes the last of its name. */
export function tickField(selection: SignGuestInfo[], field: SignGuestInfo, ticked: boolean): void {
  if (ticked) {
    if (!selection.some((s) => s.name === field.name)) selection.push(field);
    return;
  }
  for (let i = selection.length - 1; i >= 0; i--) {
    if (selection[i]?.name === field.name) {
      selection.splice(i, 1);
      return;
    }
  }
}

/** Moves the row at `from` into the gap `gap` (both counted before the move; gap n is after row n−1). */
export function moveField(selection: SignGuestInfo[], from: number, gap: number): void {
  if (from < 0 || from >= selection.length) return;
  const [moved] = selection.splice(from, 1);
  if (!moved) return;
  const at = from < gap ? gap - 1 : gap;
  selection.splice(Math.max(0, Math.min(at, selection.length)), 0, moved);
}
