/**
 * The choice among several guests that one entry found: the road asks, the host drawn at the app's
 * root shows the list, and the operator's tap answers. Nobody is checked in until then.
 */
export interface ChoiceRow {
  name: string;
  company: string;
  /** Shown with its middle digits hidden. */
  phone: string;
  /** Checked in at this sign point; undefined when the reply does not say. */
  checkedIn: boolean | undefined;
}

export interface ChoiceRequest {
  readonly id: number;
  rows: readonly ChoiceRow[];
  /** The row's place in `rows`, or undefined when the operator cancelled. */
  answer(index: number | undefined): void;
}

let current: ChoiceRequest | null = null;
let nextId = 1;
const listeners = new Set<() => void>();

function publish(next: ChoiceRequest | null): void {
  current = next;
  for (const l of listeners) l();
}

/** The request the host shows now, if any. */
export function currentChoice(): ChoiceRequest | null {
  return current;
}

export function onChoiceChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * Resolves with the chosen row's place, or undefined when cancelled (or when a newer choice replaced
 * it, or `signal` was aborted: the screen that asked has closed).
 */
export function chooseGuest(rows: readonly ChoiceRow[], signal?: AbortSignal): Promise<number | undefined> {
  current?.answer(undefined);
  if (signal?.aborted) return Promise.resolve(undefined);
  return new Promise((resolve) => {
    const request: ChoiceRequest = {
      id: nextId++,
      rows,
      answer(index) {
        if (current === request) publish(null);
        resolve(index);
      },
    };
    publish(request);
    signal?.addEventListener('abort', () => request.answer(undefined), { once: true });
  });
}
