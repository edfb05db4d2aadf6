/*
 * Tests one page of the guest list: the body that the query turns into, and the outcome for good,
 * odd and missing replies. The default reply is an empty page, so the request test needs no reply
 * of its own.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { UserInfo } from '../../states/UserInfo';
import { envelope, setupScriptedBackend, type Scripted } from '../../test/backend';
import { getGuestList } from './guestList';

const backend = setupScriptedBackend({ otherwise: envelope(1, { guests: [] }) });
/**
 * `as const` keeps `type` the literal 2; widened to number it would not fit `GuestListType`.
 */
const query = { formId: 12, checkId: 3, type: 2, keyword: '王', page: 4 } as const;

beforeEach(() => {
  UserInfo.fromJson({ user_id: 7, token: 'tok-7' });
});

describe('guest list page', () => {
  it('sends the common parameters, then the activity, the sign point, type, keyword and page as given', async () => {
    await getGuestList(query);
    expect(backend.sent).toMatchObject([{ method: 'POST', path: 'index/getGuests' }]);
    expect(backend.sent[0]?.body).toEqual({
      user_id: '7',
      token: 'tok-7',
      device_type: 'phone',
      form_id: 12,
      check_id: 3,
      type: 2,
      keyword: '王',
      page: 4,
    });
  });

  const page = (guests: unknown) => ({ guests, total_count: 9, lastPage: 1, currentPage: 1 });

  // A missing `guests` member reads as an empty page, but one unreadable guest fails the whole
  // page: ids 1 and 'x' give no guests at all, not just guest 1.
  it.each<[string, Scripted, string, number[] | null]>([
    ['guests in the order received', envelope(1, page([{ id: 5 }, { id: 2 }])), 'accepted', [5, 2]],
    ['an empty page', envelope(1, page([])), 'accepted', []],
    ['a page without guests', envelope(1, { total_count: 0 }), 'accepted', []],
    ['one guest that cannot be read', envelope(1, page([{ id: 1 }, { id: 'x' }])), 'failed', null],
    ['guests that are no list', envelope(1, page({ id: 1 })), 'failed', null],
    ['data that is no record', envelope(1, [{ id: 1 }]), 'failed', null],
    ['a refusal', envelope(0, null, '无权查看'), 'refused', null],
    ['code 1 as text', envelope('1', page([{ id: 1 }])), 'refused', null],
    ['a body that is not JSON', { body: '<html>' }, 'failed', null],
    ['a 500', { status: 500, body: '' }, 'failed', null],
    ['no answer', { abort: true }, 'failed', null],
  ])('%s', async (_name, reply, kind, ids) => {
    backend.next(reply);
    const outcome = await getGuestList(query);
    expect(outcome.kind).toBe(kind);
    // The ids are compared for accepted pages alone; the rows with null are held to another kind
    // by the check above.
    if (outcome.kind === 'accepted') expect(outcome.data.map((g) => g.id)).toEqual(ids);
    if (outcome.kind === 'failed') expect(outcome.error).not.toBe('');
  });
});
