/*
 * Exercises the entry queue with a plain object as the field and a handler whose promises stay
 * open until the test ends them. Each test types, presses Enter and releases replies in a chosen
 * order, then compares what was handled, what the field holds and how many entries wait.
 */
import { describe, expect, it } from 'vitest';
import { createEntryQueue, type EntryEnd } from './entryQueue';

/** A field, and a handler whose replies the test releases one by one. */
function rig() {
  const field = { text: '', selected: false };
  const handled: string[] = [];
  const pending: ((end: EntryEnd) => void)[] = [];
  const queue = createEntryQueue(
    {
      value: () => field.text,
      set: (text, select) => Object.assign(field, { text, selected: select }),
    },
    (entry) => {
      handled.push(entry);
      // An empty entry ends at once and is not put in `pending`, so reply always releases the
      // oldest non-empty one.
      return entry === '' ? Promise.resolve('done') : new Promise((r) => pending.push(r));
    },
  );
  // Typing appends even when the field's text is selected; it does not replace the selection as a
  // real field would.
  const type = (text: string) => (field.text += text);
  // A timer fires after the queued promise callbacks, so the queue has acted on the reply before
  // the test goes on.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  const reply = async (end: EntryEnd) => {
    pending.shift()?.(end);
    await settle();
  };
  return { field, handled, queue, type, reply, settle };
}

describe('entries of one field', () => {
  it('each Enter takes exactly the text typed before it; they go out in order, one at a time', async () => {
    const { field, handled, queue, type, reply } = rig();
    type('BAYPJHJS');
    queue.enter();
    type('QQ8');
    expect(field.text).toBe('QQ8');
    type('6Q7QT');
    queue.enter();
    type(' 13800000001 ');
    queue.enter();
    // The other two entries are held back until the first has its reply.
    expect(handled).toEqual(['BAYPJHJS']);
    await reply('done');
    await reply('done');
    await reply('done');
    expect(handled).toEqual(['BAYPJHJS', 'QQ86Q7QT', ' 13800000001 ']);
    expect(field.text).toBe('');
  });

  it('a failed entry comes back selected, the ones after it wait, and Enter retries in order', async () => {
    const { field, handled, queue, type, reply } = rig();
    type('A1');
    queue.enter();
    type('B2');
    queue.enter();
    await reply('failed');
    expect(field).toEqual({ text: 'A1', selected: true });
    // Only B2 counts as waiting, since A1 is back in the field. The next Enter sends A1 from
    // there, and B2 follows once A1 is done.
    expect(queue.waiting()).toBe(1);
    queue.enter();
    await reply('done');
    await reply('done');
    expect(handled).toEqual(['A1', 'A1', 'B2']);
    expect(queue.waiting()).toBe(0);
  });

  it('a failure while the next code is half typed keeps both: the failed one goes first at the next Enter', async () => {
    const { field, handled, queue, type, reply } = rig();
    type('A1');
    queue.enter();
    type('B');
    await reply('failed');
    expect(field.text).toBe('B');
    // Here the waiting entry is the failed A1 itself: the field already holds "B" and must not be
    // overwritten.
    expect(queue.waiting()).toBe(1);
    type('2');
    queue.enter();
    await reply('done');
    await reply('done');
    expect(handled).toEqual(['A1', 'A1', 'B2']);
  });

  it('a cancelled choice gives the entry back without holding the others', async () => {
    const { field, handled, queue, type, reply } = rig();
    type('王');
    queue.enter();
    type('C3');
    queue.enter();
    await reply('cancelled');
    // C3 went out without another Enter, unlike after a failure, where the queue holds until the
    // operator acts.
    expect(handled).toEqual(['王', 'C3']);
    expect(field).toEqual({ text: '王', selected: true });
    await reply('done');
    expect(queue.waiting()).toBe(0);
  });

  it('an empty Enter asks for a code; when entries wait behind a cleared retry, it resumes them', async () => {
    const { handled, queue, type, reply, field } = rig();
    queue.enter();
    expect(handled).toEqual(['']);
    type('A1');
    queue.enter();
    type('B2');
    queue.enter();
    await reply('failed');
    // Clearing the field drops the failed A1, so this Enter sends B2 and no second empty entry.
    field.text = '';
    queue.enter();
    await reply('done');
    expect(handled).toEqual(['', 'A1', 'B2']);
  });
});
