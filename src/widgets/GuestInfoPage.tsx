/*
 * Loads one guest's record through getInfo, decodes its fields and draws each as a captioned row:
 * read-only text, a picture that opens full screen, or boxes of journey lines. When a checkId is
 * given and the guest is not signed in, a fixed bar also offers check-in. That goes through a
 * check-in road made on the first tap and kept in a ref until unmount. Results reach the bar
 * through the road's feedback, while the awaited outcome decides whether the button stays.
 */
import { IonContent } from '@ionic/react';
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { createPortal } from 'react-dom';
import { Common } from '../common/Common';
import { getInfo } from '../common/exchanges/guests';
import type { CheckInResult } from '../checkIn/feedback';
import { DESK_PROFILE } from '../checkIn/profiles';
import { ResultCard } from '../checkIn/ResultCard';
import { createCheckInRoad, type CheckInRoad } from '../checkIn/road';
import { decodeFieldEntries, DETAILS_RULE, guestName } from '../guestFields/decode';
import { SignPointsModel } from '../models/SignPointsModel';
import { StripButton } from './ToolsControl/StripButton';
import { detailsRow, type JourneyLeg } from '../guestFields/rows';
import type { ActivityListModel } from '../models/ActivityListModel';
import { useBackCloses } from '../routes/navigation';
import type { SignGuestInfo } from '../models/SignGuestInfo';
import { errorMessage } from '../platform/errorMessage';
import './GuestInfoPage.css';

const DEFAULT_AVATAR = 'images/avatar.png';

function JourneyBox({ leg }: { leg: JourneyLeg }) {
  return (
    <div className="guest-journey" data-testid="journey-box">
      <div className="guest-journey-title">{leg.title}</div>
      {leg.lines.map((line, i) => (
        <div key={i}>{line}</div>
      ))}
    </div>
  );
}

/** The full picture over the whole screen; a tap on it (or Escape, or back) closes it. */
function PictureDialog({ src, label, onClose }: { src: string; label: string; onClose: () => void }) {
  const close = useRef<HTMLButtonElement>(null);
  useBackCloses(onClose);
  // Focus must move inside the dialog, because Escape is caught by the dialog's own onKeyDown and
  // key events start at the focused element.
  useEffect(() => close.current?.focus(), []);
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'Escape') onClose();
  };
  // The portal puts the overlay directly under the body, outside the page's scrolling content.
  // React events still bubble through the component tree, not the DOM tree.
  return createPortal(
    <div
      className="guest-picture-dialog"
      role="dialog"
      aria-modal="true"
      aria-label={label}
      onKeyDown={onKeyDown}
    >
      <button
        ref={close}
        type="button"
        className="guest-picture-full"
        aria-label="关闭图片"
        onClick={onClose}
      >
        <img src={src} alt={label} />
      </button>
    </div>,
    document.body,
  );
}

function Picture({ src, label }: { src: string | null; label: string }) {
  const [open, setOpen] = useState(false);
  const thumb = useRef<HTMLButtonElement>(null);
  // This return stays below the hooks, so their order is the same if src changes between null and
  // a string.
  if (src === null) return <span className="guest-no-picture">暂无图片</span>;
  // Closing unmounts the button that held the focus, so focus goes back to the thumbnail that
  // opened the dialog.
  const onClose = () => {
    setOpen(false);
    thumb.current?.focus();
  };
  return (
    <>
      <button
        ref={thumb}
        type="button"
        className="guest-picture"
        aria-label={`查看${label}`}
        onClick={() => setOpen(true)}
      >
        <img src={src} alt="" />
      </button>
      {open && <PictureDialog src={src} label={label} onClose={onClose} />}
    </>
  );
}

/**
 * A text that can be read, selected and copied but never edited: read-only, so cut and paste are not
 * offered, and without an on-screen keyboard. It keeps the text of its first drawing.
 */
function ReadOnlyText({ value, id }: { value: string; id: string }) {
  const [text] = useState(value);
  return (
    <textarea
      id={id}
      className="guest-text"
      data-testid="field-text"
      readOnly
      inputMode="none"
      rows={1}
      value={text}
    />
  );
}

function FieldRow({ field, index }: { field: SignGuestInfo; index: number }) {
  // Ties the caption's label to its textarea. The index keeps ids distinct within one record;
  // picture and journey rows get a plain span as caption instead.
  const id = `guest-field-${index}`;
  const row = detailsRow(field);
  let shown;
  if (row.kind === 'journey') {
    shown = (
      <div className="guest-journeys">
        {row.legs.map((leg) => (
          <JourneyBox key={leg.title} leg={leg} />
        ))}
      </div>
    );
  } else if (row.kind === 'picture') {
    shown = <Picture src={row.src} label={row.label} />;
  } else {
    shown = <ReadOnlyText value={row.text} id={id} />;
  }
  return (
    <div className="guest-field" data-testid="guest-field">
      {row.kind === 'text' ? (
        <label className="guest-caption" htmlFor={id}>
          {row.caption}
        </label>
      ) : (
        <span className="guest-caption">{row.caption}</span>
      )}
      <div className="guest-value">{shown}</div>
    </div>
  );
}

/** Draws one field of the guest's record as one row, by its type. */
export const buildListItem = (field: SignGuestInfo, index: number) => (
  <FieldRow key={index} field={field} index={index} />
);

/**
 * Everything the backend holds about one guest; read only, loaded once. Reached from a sign point's
 * guest list, it offers the check-in there for a guest not yet checked in.
 */
export default function GuestInfoPage({
  model,
  guestId,
  checkId,
  checkedIn = false,
}: {
  model: ActivityListModel;
  guestId: string;
  checkId?: number | undefined;
  checkedIn?: boolean | undefined;
}) {
  const [data, setData] = useState<{ avatar?: string; fields: SignGuestInfo[] }>();
  const [result, setResult] = useState<CheckInResult | null>(null);
  // Takes checkedIn only at mount; afterwards an accepted check-in turns it true. With checkedIn
  // true and no result yet, the bar is not drawn; after a check-in made here, a reported result
  // keeps the bar while the button goes.
  const [signedHere, setSignedHere] = useState(checkedIn);
  const road = useRef<CheckInRoad | null>(null);
  // A ref rather than state, because it changes at once: a second tap before the next render
  // already sees it.
  const sending = useRef(false);

  useEffect(
    () => () => {
      road.current?.dispose();
      // Null also tells a checkInHere still awaiting its reply that the page has gone.
      road.current = null;
    },
    [],
  );

  async function checkInHere() {
    if (checkId === undefined || sending.current) return;
    if (!road.current) {
      road.current = createCheckInRoad(
        { activity: model, point: SignPointsModel.fromJson({ id: checkId }) },
        DESK_PROFILE,
      );
      road.current.feedback.onResult(setResult);
    }
    sending.current = true;
    // The name comes from the fields loaded so far; before the record arrives, guestName gets an
    // empty list.
    const { outcome } = await road.current.checkInGuest(Number(guestId), guestName(data?.fields ?? []));
    sending.current = false;
    if (!road.current) return;
    // Other outcomes leave the button in place, so the guest can be tried again.
    if (outcome.kind === 'accepted') setSignedHere(true);
  }

  useEffect(() => {
    // Belongs to this run of the effect: a reply that lands after unmounting, or after the form or
    // guest changed, is dropped.
    let open = true;
    void getInfo(model.form_id, guestId).then((outcome) => {
      if (!open) return;
      if (outcome.kind !== 'accepted') {
        void Common.showAppToast(outcome.kind === 'refused' ? outcome.msg : outcome.error);
        return;
      }
      // A decoding error becomes a toast here instead of an unhandled rejection, and data keeps
      // its previous value.
      try {
        const fields = decodeFieldEntries(outcome.data.fields ?? [], DETAILS_RULE);
        // An absent avatar leaves its key out instead of storing undefined, as
        // exactOptionalPropertyTypes would demand of this state's type.
        setData({ ...(outcome.data.avatar === undefined ? {} : { avatar: outcome.data.avatar }), fields });
      } catch (e) {
        void Common.showAppToast(errorMessage(e));
      }
    });
    return () => {
      open = false;
    };
  }, [model.form_id, guestId]);

  // Tests truthiness, so the default picture covers a record not yet loaded, a missing avatar and
  // an empty string.
  const avatar = data?.avatar ? data.avatar : DEFAULT_AVATAR;
  return (
    <IonContent className="guest-info-page">
      <div className="guest-info-body" data-testid="guest-info">
        <img className="guest-avatar" src={avatar} alt="嘉宾头像" />
        {data?.fields.map(buildListItem)}
        <div className={checkId === undefined ? 'guest-info-end' : 'guest-info-end with-checkin'} />
      </div>
      {checkId !== undefined && (result || !signedHere) && (
        <div className="guest-info-checkin" slot="fixed">
          <ResultCard result={result} compact />
          {!signedHere && (
            <StripButton
              text="签到"
              action={() => void checkInHere()}
              color="#448AFF"
              textColor="#fff"
              raised={false}
            />
          )}
        </div>
      )}
    </IonContent>
  );
}
