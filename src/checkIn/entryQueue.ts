import type { CodeResult } from './road';

/**
 * The entries of one field, in the order they were entered. A keyboard-wedge scanner types the next
 * code while the last one is still being looked up: each Enter takes exactly the text in the field
 * (whatever is typed after it stays for the next one), and the entries are handled one at a time,
 * each exactly as typed. An entry that failed in transport comes back into the field, selected, so
 * that Enter retries it; the entries after it wait for that Enter.
 */
export interface EntryField {
  value(): string;
  /** Puts `text` in the field, selected when `select`. */
  set(text: string, select: boolean): void;
}

/** An `<input>` as the queue's field; a field not yet drawn reads as empty. */
export function inputField(el: HTMLInputElement | null): EntryField {
  return {
    value: () => el?.value ?? '',
    set: (text, select) => {
      if (!el) return;
      el.value = text;
      if (select) el.select();
    },
  };
}

/** How handling an entry ended: `failed` in transport (it is kept), `cancelled` by the operator (it comes back). */
export type EntryEnd = 'done' | 'failed' | 'cancelled';

/** How a code's trip along the road ended, for the field: a failure in transport keeps the entry for a retry. */
export function entryEnd(result: CodeResult): EntryEnd {
  if (result.kind === 'cancelled') return 'cancelled';
  if (result.kind === 'lookup' && result.outcome.kind === 'failed') return 'failed';
  if (result.kind === 'submitted' && result.outcome.kind === 'failed') return 'failed';
  return 'done';
}

export interface EntryQueue {
  /** Enter was pressed in the field. */
  enter(): void;
  /** An entry from elsewhere than the field (a tag held to the reader), after those entered before it. */
  push(entry: string): void;
  /** Entries waiting behind one that failed; 0 while the queue runs. */
  waiting(): number;
  /** Told when `waiting()` changes. */
  onChange(listener: () => void): () => void;
  /** Stops handling: nothing more is sent. */
  close(): void;
}

export function createEntryQueue(
  field: EntryField,
  handle: (entry: string) => Promise<EntryEnd>,
): EntryQueue {
  const queue: string[] = [];
  let running = false;
  let paused = false;
  // the field holds the entry that failed: Enter puts what it holds back in its place
  let retryInField = false;
  let closed = false;
  const listeners = new Set<() => void>();
  const waiting = () => (paused ? queue.length : 0);
  let told = 0;
  // told only when the number waiting changes: an entry that goes straight out redraws nothing
  const changed = () => {
    if (waiting() === told) return;
    told = waiting();
    for (const l of listeners) l();
  };

  /** An entry comes back into the field when the field is empty; otherwise it waits at the head. */
  function giveBack(entry: string): void {
    if (field.value() === '') {
      field.set(entry, true);
      retryInField = true;
    } else queue.unshift(entry);
  }

  async function pump(): Promise<void> {
    if (running || paused || closed) return;
    const entry = queue.shift();
    if (entry === undefined) return;
    running = true;
    let end: EntryEnd;
    try {
      end = await handle(entry);
    } catch {
      end = 'failed';
    }
    running = false;
    if (closed) return;
    if (end === 'failed') {
      paused = true;
      giveBack(entry);
    } else if (end === 'cancelled') giveBack(entry);
    changed();
    void pump();
  }

  return {
    enter() {
      const text = field.value();
      if (text === '') {
        if (paused && queue.length > 0) {
          paused = false;
          retryInField = false;
          changed();
          void pump();
        } else void handle('');
        return;
      }
      field.set('', false);
      if (retryInField) queue.unshift(text);
      else queue.push(text);
      retryInField = false;
      paused = false;
      changed();
      void pump();
    },
    push(entry) {
      if (entry === '' || closed) return;
      queue.push(entry);
      // behind a failed entry it waits with the others for the operator's Enter
      changed();
      void pump();
    },
    waiting,
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    close() {
      closed = true;
      queue.length = 0;
      listeners.clear();
    },
  };
}
