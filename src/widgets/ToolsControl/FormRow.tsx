import { RowInput } from './RowInput';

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
