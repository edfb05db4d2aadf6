import type { ReactNode, Ref } from 'react';
import { iconSvg } from '../../common/iconSvg';
import { RowInput, type InputProps } from './RowInput';

/**
 * A text field behind an icon, as on the login screen; `children` follow the field (a button).
 * The input takes any further attributes; its id doubles as the test id. Plain elements only: the
 * login screen is drawn before the toolkit has loaded.
 */
export function IconRow({
  icon,
  className,
  children,
  ...field
}: InputProps & {
  id: string;
  /** One of the icon set's icons (its data address). */
  icon: string;
  className: string;
  value: string;
  onChange: (value: string) => void;
  inputRef?: Ref<HTMLInputElement>;
  children?: ReactNode;
}) {
  return (
    <div className={className}>
      {/* the icon set's own SVG text, drawn as its icon element draws it */}
      <span className="md-icon" aria-hidden="true" dangerouslySetInnerHTML={{ __html: iconSvg(icon) }} />
      <RowInput {...field} />
      {children}
    </div>
  );
}
