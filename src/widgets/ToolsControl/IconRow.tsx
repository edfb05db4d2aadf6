import { IonIcon } from '@ionic/react';
import type { ReactNode, Ref } from 'react';
import { RowInput, type InputProps } from './RowInput';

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
