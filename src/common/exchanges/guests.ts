import { isJsonObject, type JsonValue } from '../../models/record';
import { SignGuestInfo } from '../../models/SignGuestInfo';
import { SignPersonsModel } from '../../models/SignPersonsModel';
import { acceptedWith, exchange, type AcceptedWith, type Outcome, type Refused } from './exchange';

/** The guests' exchanges: one guest's whole record. */

/** A guest record whose `fields` are read field entries with their values in display form. */
export type GuestRecord = Omit<SignPersonsModel, 'fields'> & { fields: SignGuestInfo[] };

export type GuestInfoOutcome = Outcome<AcceptedWith<GuestRecord> | Refused>;

/**
 * A stored answer as the details page shows it: a list becomes its items joined by ",", an integer
 * its decimal text; texts, journey records and nothing stay as they are.
 */
export function displayValue(value: JsonValue | undefined): JsonValue | undefined {
  if (Array.isArray(value)) return value.map(itemText).join(',');
  if (typeof value === 'number' && Number.isInteger(value)) return String(value);
  return value;
}

function itemText(item: JsonValue): string {
  if (item === null) return '';
  return typeof item === 'object' ? JSON.stringify(item) : String(item);
}

/** The reply's `data` as a guest record; a record or a field that cannot be read throws. */
export function decodeGuestRecord(data: JsonValue | undefined): GuestRecord {
  const guest = SignPersonsModel.fromJson(data);
  const fields = (guest.fields ?? []).map((entry) =>
    SignGuestInfo.fromJson(
      isJsonObject(entry) ? { ...entry, custom_store: displayValue(entry.custom_store) ?? null } : entry,
    ),
  );
  return { ...guest, fields };
}

/** `/applets/guest/info`: one guest of the activity, by id (sent as it was given). */
export function getInfo(formId: number | undefined, guestId: string | number): Promise<GuestInfoOutcome> {
  return exchange(
    '/applets/guest/info',
    { form_id: formId, guest_id: guestId },
    acceptedWith(decodeGuestRecord),
  );
}
