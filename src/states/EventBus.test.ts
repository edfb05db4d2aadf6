/*
 * Pins down how the event bus orders, removes and isolates its listeners. The tests share the one
 * process-wide bus and nothing resets it between them, so leftover registrations are kept apart
 * only by the counter-based names. Listeners push into an array local to the test, and that array
 * shows who was called and in what order.
 */
import { describe, expect, it } from 'vitest';
import { EventBus } from './EventBus';

const bus = EventBus.getInstance();
let n = 0;
// each test gets its own event name, since the bus lives for the whole process
const fresh = () => `test-event-${++n}`;

describe('EventBus', () => {
  it('is one instance per process', () => {
    expect(EventBus.getInstance()).toBe(bus);
  });

  it('calls listeners last-added first, a listener added twice twice, with the argument', () => {
    const name = fresh();
    const calls: string[] = [];
    const a = (arg: unknown) => calls.push(`a:${String(arg)}`);
    bus.on(name, a);
    bus.on(name, (arg) => calls.push(`b:${String(arg)}`));
    bus.on(name, a);
    bus.emit(name, 'x');
    expect(calls).toEqual(['a:x', 'b:x', 'a:x']);
  });

  it('off removes every listener of the name and no other', () => {
    const [name, other] = [fresh(), fresh()];
    const calls: string[] = [];
    bus.on(name, () => calls.push('gone'));
    bus.on(other, () => calls.push('other'));
    bus.off(name);
    bus.off(fresh()); // a name that never had listeners
    bus.emit(name, 1);
    bus.emit(other, 1);
    expect(calls).toEqual(['other']);
  });

  it('a failing listener ends the emission and its error reaches the caller', () => {
    const name = fresh();
    const calls: string[] = [];
    const boom = new Error('boom');
    bus.on(name, () => calls.push('first added'));
    bus.on(name, () => {
      throw boom;
    });
    bus.on(name, () => calls.push('last added'));
    // The walk runs from the end of the list: "last added" is recorded, the middle listener
    // throws, and "first added" is never reached.
    expect(() => bus.emit(name, null)).toThrow(boom);
    expect(calls).toEqual(['last added']);
  });

  it.each([
    ['no name', undefined],
    ['an empty name', ''],
  ])('on with %s, or without a listener, adds nothing', (_, badName) => {
    const name = fresh();
    const calls: unknown[] = [];
    bus.on(badName, (arg) => calls.push(arg));
    bus.on(name, undefined);
    bus.on(name, null);
    expect(() => bus.emit(name, 1)).not.toThrow();
    // A refused registration returns before it touches the map, so no list exists under the empty
    // name and this emission ends at once.
    bus.emit('', 1);
    expect(calls).toEqual([]);
  });

  it('listeners added while emitting wait for the next emission', () => {
    const name = fresh();
    const calls: string[] = [];
    bus.on(name, () => {
      calls.push('outer');
      bus.on(name, () => calls.push('inner'));
    });
    // The emission walks a copy of the list taken before "outer" ran, so "inner" sits in the
    // stored list but not in this walk.
    bus.emit(name, 0);
    expect(calls).toEqual(['outer']);
  });

  it("a registration's disposer removes that registration alone, once", () => {
    const name = fresh();
    const calls: string[] = [];
    const a = () => calls.push('a');
    const first = bus.on(name, a);
    bus.on(name, a);
    const b = bus.on(name, () => calls.push('b'));
    // The list is [a, a, b] here. Entries are matched by identity, not by listener, so this takes
    // the first one and leaves [a, b]; the disposer of b then leaves [a].
    first();
    first(); // a second call must not take the other registration of the same listener
    b();
    bus.emit(name, 0);
    expect(calls).toEqual(['a']);
    bus.off(name);
    first(); // after off, and with nothing left, it does nothing
    bus.on(name, () => calls.push('later'));
    // The name has a new list since `off`, holding only "later"; the old entry of b is not found
    // in it, so nothing is removed.
    b();
    bus.emit(name, 0);
    expect(calls).toEqual(['a', 'later']);
  });
});
