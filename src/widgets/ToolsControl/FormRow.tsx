import type { Ref } from 'react';
import { onEnterKey } from '../../common/keys';
import { RowInput, type InputProps } from './RowInput';

/** One labelled text field of the add forms; its id doubles as the test id. */
export function FormRow({
  id,
  label,
  placeholder,
  value,
  onChange,
  onEnter,
  inputRef,
  inputMode,
  autoComplete = 'off',
  enterKeyHint,
}: {
  id: string;
  label: string;
  placeholder: string;
  value: string;
  onChange: (value: string) => void;
  /** The keyboard's Enter / Go / Next key: move on to the next field, or submit from the last. */
  onEnter: () => void;
  inputRef?: Ref<HTMLInputElement>;
  inputMode?: InputProps['inputMode'];
  autoComplete?: string;
  enterKeyHint: InputProps['enterKeyHint'];
}) {
  return (
    <div className="admin-form-row">
      <label htmlFor={id}>{label}</label>
      <RowInput
        id={id}
        inputRef={inputRef}
        placeholder={placeholder}
        inputMode={inputMode}
        autoComplete={autoComplete}
        enterKeyHint={enterKeyHint}
        value={value}
        onChange={onChange}
        onKeyDown={onEnterKey(onEnter)}
      />
    </div>
  );
}
