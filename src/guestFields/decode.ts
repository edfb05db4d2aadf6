import { isJsonObject, type JsonValue } from '../models/record';
import { SignGuestInfo } from '../models/SignGuestInfo';

/**
 * How a guest's stored answers (`custom_store`) become the values a page shows. The confirmation
 * road joins a list answer with the full-width comma and leaves everything else as it is; the guest
 * details join with "," and write an integer as its decimal text.
 */
export interface FieldRule {
  /** Between the items of a list answer. */
  separator: string;
  /** An integer answer becomes its decimal text. */
  integersAsText: boolean;
  /** The text of a list item that is null. */
  nullItem: string;
}

export const CONFIRMATION_RULE: FieldRule = { separator: '，', integersAsText: false, nullItem: 'null' };
export const DETAILS_RULE: FieldRule = { separator: ',', integersAsText: true, nullItem: '' };

function itemText(item: JsonValue, rule: FieldRule): string {
  if (item === null) return rule.nullItem;
  return typeof item === 'object' ? JSON.stringify(item) : String(item);
}

/** One stored answer in display form under `rule`. */
export function displayValue(value: JsonValue | undefined, rule: FieldRule): JsonValue | undefined {
  if (Array.isArray(value)) return value.map((item) => itemText(item, rule)).join(rule.separator);
  if (rule.integersAsText && typeof value === 'number' && Number.isInteger(value)) return String(value);
  return value;
}

/**
 * A guest's field entries as `SignGuestInfo`, their answers in display form under `rule`. Entries
 * already decoded stay as they are; an element that is not a field object throws RecordDecodeError.
 */
export function decodeFieldEntries(fields: readonly unknown[], rule: FieldRule): SignGuestInfo[] {
  return fields.map((entry) => {
    if (SignGuestInfo.is(entry)) return entry;
    if (!isJsonObject(entry)) return SignGuestInfo.fromJson(entry);
    const shown = displayValue(entry.custom_store, rule);
    return SignGuestInfo.fromJson(
      shown === entry.custom_store ? entry : { ...entry, custom_store: shown ?? null },
    );
  });
}

/** The guest's name: the text answer of the last field named "name"; empty when there is none. */
export function guestName(fields: readonly SignGuestInfo[]): string {
  let name = '';
  for (const f of fields) if (f.name === 'name' && typeof f.custom_store === 'string') name = f.custom_store;
  return name;
}

/** The text of a guest's answer to the field `name` (lists joined), read from the raw field objects. */
export function fieldText(fields: readonly unknown[] | undefined, name: string): string {
  let found = '';
  for (const entry of fields ?? []) {
    if (!isJsonObject(entry) || entry.name !== name) continue;
    const v = displayValue(entry.custom_store, CONFIRMATION_RULE);
    found = typeof v === 'string' || typeof v === 'number' ? String(v) : '';
  }
  return found;
}

/** A phone number with its middle digits hidden: 13800000001 reads 138****0001. */
export function maskPhone(phone: string): string {
  const p = phone.trim();
  if (p.length < 7) return p.length <= 2 ? p : `${p.slice(0, 1)}${'*'.repeat(p.length - 2)}${p.slice(-1)}`;
  return `${p.slice(0, 3)}${'*'.repeat(p.length - 7)}${p.slice(-4)}`;
}
