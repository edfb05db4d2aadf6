import { useEffect, useRef } from 'react';
import { DESK_SWITCHES, type SignPointSettings } from '../../states/signPointSettings';
import { trapFocus } from '../../common/keys';
import { useBackCloses } from '../../routes/navigation';
import './SignPointSettingsSheet.css';

/** The sign point's switches, in a small sheet at the bottom; a tap outside it, Escape, "完成" or back closes it. */
export function SignPointSettingsSheet({
  settings,
  onChange,
  onClose,
}: {
  settings: SignPointSettings;
  onChange: (settings: SignPointSettings) => void;
  onClose: () => void;
}) {
  const sheet = useRef<HTMLDivElement>(null);
  useBackCloses(onClose);

  useEffect(() => {
    sheet.current?.querySelector<HTMLInputElement>('input')?.focus();
  }, []);

  return (
    <div
      className="point-settings-barrier"
      slot="fixed"
      role="presentation"
      onClick={(e) => {
        if (e.target === e.currentTarget) onClose();
      }}
      onKeyDown={(e) => {
        if (e.key === 'Escape') onClose();
      }}
    >
      <div
        ref={sheet}
        className="point-settings-sheet"
        role="dialog"
        aria-modal="true"
        aria-labelledby="point-settings-title"
        data-testid="point-settings"
        onKeyDown={trapFocus}
      >
        <h2 id="point-settings-title" className="point-settings-title">
          签到设置
        </h2>
        {DESK_SWITCHES.map(({ key, label }) => (
          <label className="point-settings-row" key={key}>
            <span>{label}</span>
            <input
              type="checkbox"
              role="switch"
              className="point-settings-switch"
              checked={settings[key]}
              aria-checked={settings[key]}
              onChange={(e) => onChange({ ...settings, [key]: e.target.checked })}
            />
          </label>
        ))}
        <button type="button" className="point-settings-done" onClick={onClose}>
          完成
        </button>
      </div>
    </div>
  );
}
