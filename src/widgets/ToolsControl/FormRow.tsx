import type { InputHTMLAttributes, ReactNode, Ref } from 'react';
import { IonIcon } from '@ionic/react';

type InputProps = Omit<InputHTMLAttributes<HTMLInputElement>, 'id' | 'value' | 'onChange' | 'children'>;

/** A controlled text input whose id doubles as its test id. */
function RowInput({
  id,
  value,
  onChange,
  inputRef,
  ...input
}: InputProps & {
  id: string;
  value: string;
  onChange: (value: string) => void;
  inputRef?: Ref<HTMLInputElement>;
}) {
  return (
    <input
      type="text"
      {...input}
      id={id}
      ref={inputRef}
      data-testid={id}
      value={value}
      onChange={(e) => onChange(e.target.value)}
    />
  );
}

/** One labelled text field of the add forms; its id doubles as the test id. */
export function FormRow({
  id,
  label,
  placeholder,
  value,
  onChange,
}: {
  id: string;
  label: string;
  placeholder: string;
  value: string;
  onChange: (value: string) => void;
}) {
  return (
    <div className="admin-form-row">
      <label htmlFor={id}>{label}</label>
      <RowInput id={id} placeholder={placeholder} value={value} onChange={onChange} />
    </div>
  );
}

/**
 * A text field behind an icon, as on the login screen; `children` follow the field (a button).
 * The input takes any further attributes; its id doubles as the test id.
 */
export function IconRow({
  icon,
  className,
  children,
  ...field
}: InputProps & {
  id: string;
  icon: string;
  className: string;
  value: string;
  onChange: (value: string) => void;
  inputRef?: Ref<HTMLInputElement>;
  children?: ReactNode;
}) {
  return (
    <div className={className}>
      <IonIcon icon={icon} aria-hidden="true" />
      <RowInput {...field} />
      {children}
    </div>
  );
}
