import type { ReactElement } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { attachNav, navigation } from './navigation';

const poppedTo: number[] = [];
let pops = 0;
const fakeNav = {
  push: () => undefined,
  setRoot: () => undefined,
  pop: () => void pops++,
  popTo: (index: number) => void poppedTo.push(index),
};

const page = (): ReactElement => null as unknown as ReactElement;

beforeEach(() => {
  attachNav(fakeNav as unknown as HTMLIonNavElement);
  navigation.replaceAll(page, '/');
  // Cleared after the reset, so that calls made by the reset itself are not counted.
  poppedTo.length = 0;
  pops = 0;
});

describe('popping', () => {
  it('the stack is one shorter at once, so a second pop right behind never takes the root', () => {
    void navigation.push(page, 'activityDetails');
    navigation.pop();
    expect(navigation.depth()).toBe(1);
    navigation.pop();
    expect(pops).toBe(1);
    expect(navigation.depth()).toBe(1);
  });
});

describe('popping with a result at once', () => {
  it('the opener has the result before the transition is over; a plain pop hands it over after', async () => {
    let finish = () => undefined as void;
    attachNav({
      ...fakeNav,
      // This pop stays unfinished until the test calls `finish`, so a result seen before that
      // cannot have waited for the transition.
      pop: () => new Promise<void>((resolve) => (finish = resolve)),
    } as unknown as HTMLIonNavElement);
    const got: unknown[] = [];
    void navigation.push(page, 'ScanPage').then((r) => got.push(r));
    navigation.popAtOnce('13900000001');
    await Promise.resolve();
    expect(got).toEqual(['13900000001']);
    expect(navigation.depth()).toBe(1);
    finish();
    // the root stays
    navigation.popAtOnce('x');
    expect(navigation.depth()).toBe(1);
  });
});

describe('popping down to the sign-in page', () => {
  // The root has index 0, so the first pushed name has index 1 and the later SignInPage in the
  // first row index 3; an empty list means no popTo call.
  it.each<[string, (string | undefined)[], number[]]>([
    [
      'to the nearest one of that name',
      ['SignInPage', 'SignGuestInfoPage', 'SignInPage', undefined, 'SignSuccessPage'],
      [3],
    ],
    ['to the root when none is open', ['SignGuestInfoPage', 'SignSuccessPage'], [0]],
    ['nowhere when it is on top', ['SignInPage'], []],
    ['nowhere when only the root is open', [], []],
  ])('%s', (_name, above, expected) => {
    for (const name of above) void navigation.push(page, name);
    navigation.popUntilOrRoot('SignInPage');
    expect(poppedTo).toEqual(expected);
  });

  it('the stack is at its new depth at once, so a screen in between never sees itself on top', () => {
    for (const name of ['SignInPage', 'SignGuestInfoPage', 'SignSuccessPage'])
      void navigation.push(page, name);
    const seen: number[] = [];
    const off = navigation.onDepthChange((depth) => seen.push(depth));
    navigation.popUntilOrRoot('SignInPage');
    off();
    // Four screens, counting the root, become two in one step; the depth 3 in between is never
    // reported.
    expect(seen).toEqual([2]);
    expect(navigation.depth()).toBe(2);
  });
});
