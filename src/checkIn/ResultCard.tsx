import type { CheckInResult } from './feedback';
import './ResultCard.css';

const two = (n: number) => String(n).padStart(2, '0');
/** The time of a result as the desk shows it: 09:05:07. */
export const clockText = (d: Date) => `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;

const HEADINGS = { accepted: '签到成功', refused: '未签到', failed: '未签到' } as const;

/**
 * The last result, large enough to read at arm's length: green for an accepted check-in with the
 * guest's name and the time, red for a refusal with the reply's reason, grey for a failure in
 * transport. It stays until the next result.
 */
export function ResultCard({ result, compact = false }: { result: CheckInResult | null; compact?: boolean }) {
  if (!result) return null;
  const { kind, name, message, at, offline } = result;
  return (
    <div
      className={`result-card ${kind}${compact ? ' compact' : ''}`}
      data-testid="result-card"
      data-kind={kind}
      data-offline={offline ? 'yes' : undefined}
      role="status"
    >
      <div className="result-card-heading">{offline && kind === 'accepted' ? message : HEADINGS[kind]}</div>
      {name !== '' && <div className="result-card-name">{name}</div>}
      {kind === 'accepted' ? (
        <div className="result-card-message">{clockText(at)}</div>
      ) : (
        message !== '' && <div className="result-card-message">{message}</div>
      )}
    </div>
  );
}
