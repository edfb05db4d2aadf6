import type { UserInfo } from './UserInfo';

/** The events of the app and their arguments; any other name carries an unknown argument. */
export interface AppEvents {
  /** The login screen after a successful login. */
  login: UserInfo;
  /** The search field above a guest list: the entered text. */
  search: string;
  /** The check-in road, after each accepted check-in: the guest lists below show it. */
  checkedIn: CheckedInEvent;
}

export interface CheckedInEvent {
  formId: number | undefined;
  pointId: number | undefined;
  guestId: unknown;
  /** When it was accepted, in seconds since 1970 (as `checkin_time`). */
  at: number;
}

type EventArg<K extends string> = K extends keyof AppEvents ? AppEvents[K] : unknown;

export type Listener<T = unknown> = (arg: T) => void;

/** Named events between screens that hold no references to each other. One per process. */
export class EventBus {
  private static instance: EventBus | undefined;
  /** Each registration is its own entry, so that its disposer removes it and no other. */
  private readonly listeners = new Map<string, { listener: Listener }[]>();

  private constructor() {}

  static getInstance(): EventBus {
    return (EventBus.instance ??= new EventBus());
  }

  /**
   * Adds the listener at the end of the name's list; the same listener added twice is called twice.
   * Returns what removes this one registration, for a screen that goes while others keep listening.
   */
  on<K extends string>(
    name: K | null | undefined,
    listener: Listener<EventArg<K>> | null | undefined,
  ): () => void {
    if (!name || !listener) return () => {};
    const entry = { listener: listener as Listener };
    const list = this.listeners.get(name);
    if (list) list.push(entry);
    else this.listeners.set(name, [entry]);
    return () => {
      const now = this.listeners.get(name);
      const at = now ? now.indexOf(entry) : -1;
      if (now && at >= 0) now.splice(at, 1);
    };
  }

  /** Removes every listener of the name. */
  off(name: string): void {
    this.listeners.delete(name);
  }

  /**
   * Calls the name's listeners from the one added last to the one added first. A listener that throws
   * ends the emission and the error reaches the caller.
   */
  emit<K extends string>(name: K, arg: EventArg<K>): void {
    const list = this.listeners.get(name);
    if (!list) return;
    // a snapshot, so listeners added or removed while emitting do not change this emission
    const snapshot = list.slice();
    for (let i = snapshot.length - 1; i >= 0; i--) snapshot[i]?.listener(arg);
  }
}
