/*
 * Draws a text input whose value the caller holds; changes are reported as the new string, not the
 * event.
 */
import type { InputHTMLAttributes, Ref } from 'react';

export type InputProps = Omit<
  InputHTMLAttributes<HTMLInputElement>,
  'id' | 'value' | 'onChange' | 'children'
>;

/** A controlled text input whose id doubles as its test id. */
export function RowInput({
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
  // Spread after the type, which callers may override, but before the test id, which they can't.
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
