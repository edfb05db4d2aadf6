import './StripButton.css';

/** The full-width rounded action button at the foot of several screens; always enabled. */
export function StripButton({
  text,
  action,
  color,
  textColor,
  raised,
}: {
  text: string;
  action: () => void;
  color?: string;
  textColor: string;
  raised: boolean;
}) {
  return (
    <div className={raised ? 'strip-button strip-button-raised' : 'strip-button'}>
      <button
        type="button"
        className="plain-button"
        style={{ backgroundColor: color ?? 'transparent', color: textColor }}
        onClick={() => action()}
      >
        {text}
      </button>
    </div>
  );
}
