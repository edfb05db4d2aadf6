/*
 * Draws one labelled switch for each entry of DESK_SWITCHES and keeps no state of its own. The
 * checks come from `settings`; a flip goes out through `onChange` and shows only once the parent
 * hands the changed settings back in.
 */
import { DESK_SWITCHES, type SignPointSettings } from '../../states/signPointSettings';
import { BottomSheet } from './BottomSheet';
import './SignPointSettingsSheet.css';

/** The sign point's switches, in a small sheet at the bottom; a tap outside it, Escape, "完成" or back closes it. */
export function SignPointSettingsSheet({
  settings,
  onChange,
  onClose,
}: {
  settings: SignPointSettings;
  /**
   * Gets a whole new object, a copy of `settings` with the one flipped key replaced; the object
   * handed in is not altered.
   */
  onChange: (settings: SignPointSettings) => void;
  onClose: () => void;
}) {
  return (
    <BottomSheet title="签到设置" titleId="point-settings-title" onClose={onClose} testId="point-settings">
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
    </BottomSheet>
  );
}
