import { SAMPLE_PERSON_IDCARD, SAMPLE_PERSON_NAME } from '../config';
import type { LocalUser } from '../models/LocalUser';

/** Local date and time as 2021年3月5日 - 9:7:3: plain numbers, no leading zeros. */
export function creationText(d: Date): string {
  return `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日 - ${d.getHours()}:${d.getMinutes()}:${d.getSeconds()}`;
}

let lastId = 0;

/** Ids the store already holds; a new entry never takes one of them. */
export function noteStoredIds(people: readonly LocalUser[]): void {
  for (const p of people) if (p.id !== undefined && p.id > lastId) lastId = p.id;
}

/**
 * The id of an entry made at `ms`: the tap's time in milliseconds, or the next free millisecond when
 * that one is taken already (two taps within one millisecond, or a clock set back), so no tap is lost.
 */
export function nextEntryId(ms: number): number {
  lastId = ms > lastId ? ms : lastId + 1;
  return lastId;
}

/** The fixed sample person, stamped with the time of the tap. */
export function sampleEntry(now: Date): LocalUser {
  return {
    id: nextEntryId(Math.trunc(now.getTime())),
    name: SAMPLE_PERSON_NAME,
    avatar: '',
    idcard: SAMPLE_PERSON_IDCARD,
    create_time: creationText(now),
  };
}
