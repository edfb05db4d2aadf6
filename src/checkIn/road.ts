import { Common } from '../common/Common';
import {
  lookupGuest,
  submitCheckIn,
  type LookupOutcome,
  type SubmitOutcome,
} from '../common/exchanges/checkIn';
import type { Failed, Refused } from '../common/exchanges/exchange';
import { debugLog, debugLogging } from '../common/log';
import { CONFIRMATION_RULE, decodeFieldEntries } from '../guestFields/decode';
import type { ActivityListModel } from '../models/ActivityListModel';
import type { SignGuestInfo } from '../models/SignGuestInfo';
import { SignPersonsModel } from '../models/SignPersonsModel';
import type { SignPointsModel } from '../models/SignPointsModel';
import { isAndroid } from '../platform/device';
import { errorMessage } from '../platform/errorMessage';
import { open } from '../routes/open';
import { AppTurnstileManager } from '../widgets/ToolsControl/NativeInteraction';
import { createFeedback, type Feedback } from './feedback';
import type { CheckInProfile } from './profiles';
import { offerSignSuccess } from './temperature';

/**
 * The one check-in road: the lookup of an entry, the choice of the guest, the submission and the
 * reaction to it (turnstile, toast, cue, temperature step). Screens hand it an entry or a guest and
 * show what comes back; none submits a check-in itself.
 */

/** Where guests are checked in: the activity (its `form_id`) and the sign point (its `id`). */
export interface Desk {
  activity: ActivityListModel;
  point: SignPointsModel;
}

/** Which guest of a lookup's reply is meant. */
export type GuestChoice = { rule: 'last' } | { rule: 'id'; id: number | undefined };

export type FindResult =
  { kind: 'found'; guest: SignPersonsModel | undefined; guests: SignPersonsModel[] } | Refused | Failed;

/** A submission and what followed it. */
export interface Submitted {
  kind: 'submitted';
  outcome: SubmitOutcome;
  /** Resolves true when the temperature page opened above the screen. */
  temperature: Promise<boolean>;
}

export type CodeResult =
  /** Nothing entered: the operator was asked for a code. */
  | { kind: 'empty' }
  /** The lookup was refused or failed; the operator has been told. */
  | { kind: 'lookup'; outcome: Refused | Failed }
  /** The reply named no guest that can be read: nothing more happens. */
  | { kind: 'nobody' }
  /** Handed to the confirmation page; resolves when it closes. */
  | { kind: 'confirming'; closed: Promise<void> }
  | Submitted;

export interface CodeOptions {
  /** Runs as soon as the lookup's reply is in, whatever it says (the screen empties its field). */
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
  /** Looks `code` up (sent exactly as given) and tells the operator a refusal or a failure. */
  findGuest(code: string, choice: GuestChoice): Promise<FindResult>;
  /** Checks one guest in at the desk and reacts; `guestId` goes out unchanged. */
  checkInGuest(guestId: unknown): Promise<Submitted>;
  /** An entry typed or scanned: the lookup, the last guest of its reply, then the check-in. */
  checkInCode(code: string, options?: CodeOptions): Promise<CodeResult>;
  dispose(): void;
}

function choose(guests: SignPersonsModel[], choice: GuestChoice): SignPersonsModel | undefined {
  if (choice.rule === 'last') return guests.at(-1);
  let chosen: SignPersonsModel | undefined;
  for (const g of guests) if (g.id === choice.id) chosen = g;
  return chosen;
}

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

export function createCheckInRoad(desk: Desk, profile: CheckInProfile): CheckInRoad {
  const feedback = createFeedback({ cues: profile.cues });
  const formId = desk.activity.form_id;
  const pointId = desk.point.id;

  async function findGuest(code: string, choice: GuestChoice): Promise<FindResult> {
    const outcome: LookupOutcome = await lookupGuest(formId, code, pointId);
    if (outcome.kind === 'found')
      return { kind: 'found', guest: choose(outcome.guests, choice), guests: outcome.guests };
    if (outcome.kind === 'refused') feedback.tell('refused', outcome.msg);
    else {
      debugLog(outcome.error);
      feedback.tell('failed');
    }
    return outcome;
  }

  async function checkInGuest(guestId: unknown): Promise<Submitted> {
    const outcome = await submitCheckIn(formId, pointId, guestId);
    if (outcome.kind === 'failed') {
      debugLog(outcome.error);
      return { kind: 'submitted', outcome, temperature: Promise.resolve(false) };
    }
    // the gate first: the guest is waiting at it, the screen can follow a moment later
    if (outcome.kind === 'accepted') tellTurnstile(profile);
    feedback.tell(outcome.kind, outcome.kind === 'accepted' ? '签到成功' : outcome.msg);
    return { kind: 'submitted', outcome, temperature: offerSignSuccess(desk.activity, pointId, outcome) };
  }

  async function checkInCode(code: string, options: CodeOptions = {}): Promise<CodeResult> {
    if (code === '') {
      void Common.showAppToast('请填写签到码或手机号');
      return { kind: 'empty' };
    }
    const found = await findGuest(code, { rule: 'last' });
    const guest = found.kind === 'found' ? found.guest : undefined;
    const fields = guest ? (options.confirmWith?.() ?? null) : null;
    // the check-in goes out before the screen changes for the reply
    const submitting = guest && fields === null ? checkInGuest(guest.id) : undefined;
    options.onLookupReply?.();
    if (found.kind !== 'found') return { kind: 'lookup', outcome: found };
    if (!guest) return { kind: 'nobody' };
    if (debugLogging()) debugLog(JSON.stringify(SignPersonsModel.toJson(guest)));
    if (submitting) return submitting;
    const closed = open('SignGuestInfoPage', {
      model: desk.activity,
      signModel: forConfirmation(guest),
      sign_code: code,
      showCheckBoxs: [...(fields ?? [])],
      pointModel: desk.point,
    }).then(() => undefined);
    return { kind: 'confirming', closed };
  }

  return {
    desk,
    feedback,
    findGuest,
    checkInGuest,
    checkInCode,
    dispose: () => feedback.dispose(),
  };
}
