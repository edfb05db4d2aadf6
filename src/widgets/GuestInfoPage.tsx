import { IonContent } from '@ionic/react';
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { createPortal } from 'react-dom';
import { Common } from '../common/Common';
import { getInfo, type GuestRecord } from '../common/exchanges/guests';
import type { ActivityListModel } from '../models/ActivityListModel';
import { useBackCloses } from '../routes/navigation';
import { isJsonObject, type JsonValue } from '../models/record';
import type { SignGuestInfo } from '../models/SignGuestInfo';
import './GuestInfoPage.css';

const DEFAULT_AVATAR = 'images/avatar.png';

/** Text for the text box: the box expects text, so anything else is shown in its JSON form. */
function boxText(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

function leg(value: JsonValue | undefined, key: string): string {
  return isJsonObject(value) ? boxText(value[key]) : '';
}

function JourneyBox({ title, trip }: { title: string; trip: JsonValue | undefined }) {
  return (
    <div className="guest-journey" data-testid="journey-box">
      <div className="guest-journey-title">{title}</div>
      <div>日期:{leg(trip, 'date')}</div>
      <div>航班/车次:{leg(trip, 'number')}</div>
      <div>地点:{leg(trip, 'location')}</div>
    </div>
  );
}

/** The full picture over the whole screen; a tap on it (or Escape, or back) closes it. */
function PictureDialog({ src, label, onClose }: { src: string; label: string; onClose: () => void }) {
  const close = useRef<HTMLButtonElement>(null);
  useBackCloses(onClose);
  useEffect(() => close.current?.focus(), []);
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'Escape') onClose();
  };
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

function Picture({ src, label }: { src: JsonValue | undefined; label: string }) {
  const [open, setOpen] = useState(false);
  const thumb = useRef<HTMLButtonElement>(null);
  if (typeof src !== 'string' || src === '') return <span className="guest-no-picture">暂无图片</span>;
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
function ReadOnlyText({ value, id }: { value: JsonValue | undefined; id: string }) {
  const [text] = useState(() => boxText(value));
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
  const label = field.label ?? '';
  const id = `guest-field-${index}`;
  const value = field.custom_store;
  let shown;
  let forText = false;
  if (field.type === 'stroke' && isJsonObject(value)) {
    shown = (
      <div className="guest-journeys">
        <JourneyBox title="去程信息" trip={value.reach} />
        <JourneyBox title="返程信息" trip={value.departure} />
      </div>
    );
  } else if (field.type === 'avatar' || field.type === 'signature') {
    shown = <Picture src={value} label={label} />;
  } else {
    forText = true;
    shown = <ReadOnlyText value={value} id={id} />;
  }
  const caption = `${label}: `;
  return (
    <div className="guest-field" data-testid="guest-field">
      {forText ? (
        <label className="guest-caption" htmlFor={id}>
          {caption}
        </label>
      ) : (
        <span className="guest-caption">{caption}</span>
      )}
      <div className="guest-value">{shown}</div>
    </div>
  );
}

/** Draws one field of the guest's record as one row, by its type. */
export const buildListItem = (field: SignGuestInfo, index: number) => (
  <FieldRow key={index} field={field} index={index} />
);

/** Everything the backend holds about one guest; read only, loaded once. */
export default function GuestInfoPage({ model, guestId }: { model: ActivityListModel; guestId: string }) {
  const [data, setData] = useState<GuestRecord>();

  useEffect(() => {
    let open = true;
    void getInfo(model.form_id, guestId).then((outcome) => {
      if (!open) return;
      if (outcome.kind === 'accepted') setData(outcome.data);
      else void Common.showAppToast(outcome.kind === 'refused' ? outcome.msg : outcome.error);
    });
    return () => {
      open = false;
    };
  }, [model.form_id, guestId]);

  const avatar = data?.avatar ? data.avatar : DEFAULT_AVATAR;
  return (
    <IonContent className="guest-info-page">
      <div className="guest-info-body" data-testid="guest-info">
        <img className="guest-avatar" src={avatar} alt="嘉宾头像" />
        {data?.fields.map(buildListItem)}
        <div className="guest-info-end" />
      </div>
    </IonContent>
  );
}
