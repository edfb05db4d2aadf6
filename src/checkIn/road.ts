import { Common } from '../common/Common';
import {
  lookupGuest,
  lookupThenCheckIn,
  submitCheckIn,
  type LookupOutcome,
  type SubmitOutcome,
} from '../common/exchanges/checkIn';
import { warmPairWorker } from '../common/exchanges/pairRunner';
import type { Failed, Refused } from '../common/exchanges/exchange';
import { getGuestList } from '../common/exchanges/guestList';
import { debugLog, debugLogging } from '../common/log';
import { CONFIRMATION_RULE, decodeFieldEntries, fieldText } from '../guestFields/decode';
import type { ActivityListModel } from '../models/ActivityListModel';
import type { GuestPersonModel } from '../models/GuestPersonModel';
import type { SignGuestInfo } from '../models/SignGuestInfo';
import { SignPersonsModel } from '../models/SignPersonsModel';
import type { SignPointsModel } from '../models/SignPointsModel';
import { isAndroid } from '../platform/device';
import { errorMessage } from '../platform/errorMessage';
import { open } from '../routes/open';
import { EventBus } from '../states/EventBus';
import { AppTurnstileManager } from '../widgets/ToolsControl/NativeInteraction';
import { chooseGuest, type ChoiceRow } from './chooser';
import { createFeedback, type Feedback } from './feedback';
import { offlineFallbackFor, type OfflineContext, type OfflineResult } from './offline/fallback';
import type { CheckInProfile } from './profiles';
import { offerSignSuccess } from './temperature';

/**
 * The one check-in road: the lookup of an entry (a code, a phone number or a name), the choice of the
 * guest, the submission and the reaction to it (turnstile, feedback, temperature step). Screens hand
 * it an entry or a guest and show what comes back; none submits a check-in itself.
 */

/** Where guests are checked in: the activity (its `form_id`) and the sign point (its `id`). */
export interface Desk {
  activity: ActivityListModel;
  point: SignPointsModel;
}

/** Which guest of a lookup's reply is meant: the operator's choice when there are several, or one by id. */
export type GuestChoice = { rule: 'ask' } | { rule: 'id'; id: number | undefined };

export type FindResult =
  /** `guest` is undefined when no record matched, or when the operator cancelled the choice. */
  { kind: 'found'; guest: SignPersonsModel | undefined; cancelled: boolean } | Refused | Failed;

/** A submission and what followed it. */
export interface Submitted {
  kind: 'submitted';
  outcome: SubmitOutcome;
  /** The guest's name, where the road knew it; empty otherwise. */
  name: string;
  /** Resolves true when the temperature page opened above the screen. */
  temperature: Promise<boolean>;
  /** Checked in (or refused) against the device's copy of the guest list, the network being down. */
  offline?: true;
}

export type CodeResult =
  /** Nothing entered: the operator was asked for a code. */
  | { kind: 'empty' }
  /** The lookup was refused or failed, or found nobody; the operator has been told. */
  | { kind: 'lookup'; outcome: Refused | Failed }
  /** The operator closed the choice without taking anyone. */
  | { kind: 'cancelled' }
  /** Handed to the confirmation page; resolves when it closes. */
  | { kind: 'confirming'; closed: Promise<void> }
  | Submitted;

export interface CodeOptions {
  /** Runs as soon as the lookup's reply is in, whatever it says (the screen's overlay goes). */
  onLookupReply?: () => void;
  /**
   * The field names the confirmation step shows, when the sign point's switch sends the guest there
   * instead of checking in at once; null checks in at once.
   */
  confirmWith?: () => string[] | null;
}

export interface CheckInRoad {
  readonly desk: Desk;
  readonly feedback: Feedback;
  /**
   * Looks `code` up (sent exactly as given) and tells the operator a refusal or a failure; `onReply`
   * runs as soon as the reply is in, before any choice.
   */
  findGuest(code: string, choice: GuestChoice, onReply?: () => void): Promise<FindResult>;
  /** Checks one guest in at the desk and reacts; `guestId` goes out unchanged; `name` is for the operator. */
  checkInGuest(guestId: unknown, name?: string): Promise<Submitted>;
  /** An entry typed or scanned: a name is searched, anything else looked up; then the chosen guest's check-in. */
  checkInCode(code: string, options?: CodeOptions): Promise<CodeResult>;
  dispose(): void;
}

/** An entry holding a Chinese character is a name. */
export function isNameEntry(entry: string): boolean {
  return /\p{Script=Han}/u.test(entry);
}

/** Nobody at this desk for the entry: what the operator reads. */
export const NOT_FOUND = '未找到该嘉宾';

function tellTurnstile(profile: CheckInProfile): void {
  const failed = (e: unknown) => debugLog(`闸机指令失败：${errorMessage(e)}`);
  if (profile.turnstile === 'always') {
    AppTurnstileManager.send('open').catch(failed);
  } else if (isAndroid()) {
    AppTurnstileManager.send('open').then((answer) => void Common.showAppToast(answer), failed);
  }
}

/** The guest with its fields as the confirmation page reads them; unreadable fields give none. */
function forConfirmation(guest: SignPersonsModel): SignPersonsModel {
  let fields: SignGuestInfo[];
  try {
    fields = decodeFieldEntries(guest.fields ?? [], CONFIRMATION_RULE);
  } catch (e) {
    debugLog(`嘉宾字段无法解析：${errorMessage(e)}`);
    fields = [];
  }
  // a record of its kind again, as the route checks
  return SignPersonsModel.fromJson({ ...guest, fields });
}

const lookupRow = (g: SignPersonsModel): ChoiceRow => ({
  name: fieldText(g.fields, 'name'),
  company: fieldText(g.fields, 'company'),
  phone: fieldText(g.fields, 'mobile'),
  checkedIn: g.is_mark === 1 ? true : g.is_mark === 0 ? false : undefined,
});

const listRow = (g: GuestPersonModel): ChoiceRow => ({
  name: g.contact ?? fieldText(g.fields, 'name'),
  company: g.company ?? '',
  phone: g.mobile ?? '',
  checkedIn: g.checkin_time !== undefined,
});

/** A guest of the guest list as the lookup gives guests, for the confirmation step. */
const asSignPerson = (g: GuestPersonModel): SignPersonsModel =>
  SignPersonsModel.fromJson({
    id: g.id ?? null,
    avatar: g.avatar ?? '',
    fields: g.fields ?? [],
    rfid: g.rfid ?? null,
  });

export function createCheckInRoad(desk: Desk, profile: CheckInProfile): CheckInRoad {
  warmPairWorker();
  const feedback = createFeedback({ cues: profile.cues, toast: profile.toast });
  // a choice still open when the screen closes goes with it
  const closing = new AbortController();
  const formId = desk.activity.form_id;
  const pointId = desk.point.id;

  function tellProblem(outcome: Refused | Failed): void {
    if (outcome.kind === 'refused') feedback.tell('refused', outcome.msg);
    else {
      debugLog(outcome.error);
      feedback.tell('failed');
    }
  }

  async function choose<T>(found: readonly T[], row: (t: T) => ChoiceRow, always: boolean) {
    if (found.length === 1 && !always) return found[0];
    const at = await chooseGuest(found.map(row), closing.signal);
    return at === undefined ? undefined : found[at];
  }

  /** The desk's offline check-in: there only while its switch is on and its copy is on the device. */
  const offlineContext: OfflineContext = {
    feedback,
    openTurnstile: () => tellTurnstile(profile),
    choose: (rows) => chooseGuest(rows, closing.signal),
  };
  const offlineSubmitted = (r: OfflineResult, name: string): Submitted | undefined => {
    const done = (outcome: SubmitOutcome, who: string): Submitted => ({
      kind: 'submitted',
      outcome,
      name: who,
      temperature: Promise.resolve(false),
      offline: true,
    });
    if (r.kind === 'checkedIn') return done({ kind: 'accepted', msg: '' }, r.name);
    // refused as the backend refuses a repeat
    if (r.kind === 'already') return done({ kind: 'refused', code: 2, msg: r.message }, r.name);
    if (r.kind === 'notFound') return done({ kind: 'refused', code: 0, msg: r.message }, name);
    return undefined;
  };

  /** The lookup failed in transport: the entry against the copy, when there is one. */
  async function offlineEntry(code: string): Promise<CodeResult | undefined> {
    const fallback = offlineFallbackFor(formId, pointId);
    if (!fallback) return undefined;
    const r = await fallback.byEntry(code, offlineContext);
    if (r.kind === 'cancelled') return { kind: 'cancelled' };
    if (r.kind === 'notFound')
      return { kind: 'lookup', outcome: { kind: 'refused', code: 0, msg: r.message } };
    return offlineSubmitted(r, '');
  }

  async function lookUp(
    code: string,
    onReply?: () => void,
    sent: Promise<LookupOutcome> = lookupGuest(formId, code, pointId),
  ): Promise<LookupOutcome> {
    const outcome = await sent;
    onReply?.();
    return outcome;
  }

  async function findGuest(code: string, choice: GuestChoice, onReply?: () => void): Promise<FindResult> {
    return pick(await lookUp(code, onReply), choice);
  }

  async function pick(outcome: LookupOutcome, choice: GuestChoice): Promise<FindResult> {
    if (outcome.kind !== 'found') {
      tellProblem(outcome);
      return outcome;
    }
    if (choice.rule === 'id') {
      let chosen: SignPersonsModel | undefined;
      for (const g of outcome.guests) if (g.id === choice.id) chosen = g;
      return { kind: 'found', guest: chosen, cancelled: false };
    }
    if (outcome.guests.length === 0) return { kind: 'found', guest: undefined, cancelled: false };
    const guest = await choose(outcome.guests, lookupRow, false);
    return { kind: 'found', guest, cancelled: guest === undefined };
  }

  async function checkInGuest(
    guestId: unknown,
    name = '',
    submit: (id: unknown) => Promise<SubmitOutcome> = (id) => submitCheckIn(formId, pointId, id),
  ): Promise<Submitted> {
    const outcome = await submit(guestId);
    const fallback = outcome.kind === 'failed' ? offlineFallbackFor(formId, pointId) : undefined;
    if (fallback) {
      const offline = offlineSubmitted(await fallback.byGuest(guestId, name, offlineContext), name);
      if (offline) return offline;
    }
    if (outcome.kind === 'failed') {
      debugLog(outcome.error);
      feedback.tell('failed', undefined, name);
      return { kind: 'submitted', outcome, name, temperature: Promise.resolve(false) };
    }
    // the gate first: the guest is waiting at it, the screen can follow a moment later
    if (outcome.kind === 'accepted') tellTurnstile(profile);
    feedback.tell(outcome.kind, outcome.kind === 'accepted' ? undefined : outcome.msg, name);
    if (outcome.kind === 'accepted') {
      const at = Math.floor(Date.now() / 1000);
      EventBus.getInstance().emit('checkedIn', { formId, pointId, guestId, at });
    }
    return {
      kind: 'submitted',
      outcome,
      name,
      temperature: offerSignSuccess(desk.activity, pointId, outcome, name),
    };
  }

  /** A name: the guest list's search, and always the operator's choice among what it found. */
  async function findByName(
    name: string,
    onReply?: () => void,
  ): Promise<{ kind: 'found'; guest: GuestPersonModel | undefined; cancelled: boolean } | Refused | Failed> {
    const outcome = await getGuestList({ formId, checkId: pointId ?? 0, type: 0, keyword: name, page: 1 });
    onReply?.();
    if (outcome.kind !== 'accepted') {
      tellProblem(outcome);
      return outcome;
    }
    if (outcome.data.length === 0) return { kind: 'found', guest: undefined, cancelled: false };
    const guest = await choose(outcome.data, listRow, true);
    return { kind: 'found', guest, cancelled: guest === undefined };
  }

  function confirm(guest: SignPersonsModel, code: string, fields: string[]): CodeResult {
    const closed = open('SignGuestInfoPage', {
      model: desk.activity,
      signModel: forConfirmation(guest),
      sign_code: code,
      showCheckBoxs: [...fields],
      pointModel: desk.point,
    }).then(() => undefined);
    return { kind: 'confirming', closed };
  }

  /** Nobody found: never silent at the desk. */
  function nobody(): CodeResult {
    feedback.tell('refused', NOT_FOUND);
    return { kind: 'lookup', outcome: { kind: 'refused', code: 0, msg: NOT_FOUND } };
  }

  async function checkInCode(code: string, options: CodeOptions = {}): Promise<CodeResult> {
    if (code === '') {
      void Common.showAppToast('请填写签到码或手机号');
      return { kind: 'empty' };
    }
    if (isNameEntry(code)) {
      const found = await findByName(code, options.onLookupReply);
      if (found.kind !== 'found') return { kind: 'lookup', outcome: found };
      const row = found.guest;
      if (!row) return found.cancelled ? { kind: 'cancelled' } : nobody();
      const fields = options.confirmWith?.() ?? null;
      const person = asSignPerson(row);
      if (fields !== null) return confirm(person, row.sign_code || row.mobile || '', fields);
      return checkInGuest(row.id, row.contact ?? fieldText(row.fields, 'name'));
    }
    // the sign point's switch as it stood when the entry was made
    const confirmFields = options.confirmWith?.() ?? null;
    const pair = lookupThenCheckIn(formId, code, pointId, confirmFields === null);
    const looked = await lookUp(code, options.onLookupReply, pair.lookup);
    const offline = looked.kind === 'failed' ? await offlineEntry(code) : undefined;
    if (offline) return offline;
    const found = await pick(looked, { rule: 'ask' });
    const guest = found.kind === 'found' ? found.guest : undefined;
    const fields = guest ? confirmFields : null;
    const submitting =
      guest && fields === null
        ? checkInGuest(guest.id, fieldText(guest.fields, 'name'), pair.checkIn)
        : undefined;
    if (found.kind !== 'found') return { kind: 'lookup', outcome: found };
    if (!guest) return found.cancelled ? { kind: 'cancelled' } : nobody();
    if (debugLogging()) debugLog(JSON.stringify(SignPersonsModel.toJson(guest)));
    if (submitting) return submitting;
    return confirm(guest, code, fields ?? []);
  }

  return {
    desk,
    feedback,
    findGuest,
    checkInGuest,
    checkInCode,
    dispose: () => {
      closing.abort();
      feedback.dispose();
    },
  };
}
