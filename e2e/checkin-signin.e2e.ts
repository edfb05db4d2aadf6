/*
 * Checks sign-in from the entry field against a scripted backend. A code goes out as a lookup
 * (index/beforeCheckIn), and the guest found, or picked from a chooser, goes out as a check-in
 * (index/checkIn). Each test scripts its replies after the shared setup has opened the desk, then
 * compares request bodies with the toast, card, sounds, turnstile commands and field. Accepted and
 * refused codes leave the field empty, while an attempt without a usable answer keeps its code for
 * a retry.
 */
import { expect, expectNoOverlay, ok, refused, test, toast, gate } from './fixtures';
import {
  ACTIVITY,
  entry,
  guest,
  namedGuest,
  openSignInPage,
  POINT,
  resultCard,
  soundsPlayed,
  turnstileCommands,
  watchEffects,
} from './checkin-support';

test.describe('sign-in page', () => {
  test.beforeEach(async ({ page, backend }) => {
    // Must precede the opening of the page, because its init script has to wrap the audio calls
    // before the app uses them.
    await watchEffects(page);
    await openSignInPage(page, backend);
  });

  test('one guest is checked in at once: the turnstile opens once, the card names the guest, the field is ready', async ({
    page,
    backend,
  }) => {
    backend.on('index/beforeCheckIn', ok([namedGuest(42, '王一鸣')]));
    backend.on('index/checkIn', ok(null, 'ok'));
    await expect(entry(page)).toBeFocused();
    await entry(page).fill('A1001');
    await entry(page).press('Enter');
    await expect(toast(page, '签到成功')).toBeVisible();
    // Comparing the whole list also proves that only one lookup went out; objectContaining lets
    // the body carry further fields.
    expect(backend.bodies('index/beforeCheckIn')).toEqual([
      expect.objectContaining({
        form_id: ACTIVITY.form_id,
        sign_code: 'A1001',
        point_id: POINT.id,
        token: 'tok-7',
      }),
    ]);
    expect(backend.bodies('index/checkIn')).toEqual([
      expect.objectContaining({ form_id: ACTIVITY.form_id, check_id: POINT.id, guest_id: 42 }),
    ]);
    await expect.poll(() => turnstileCommands(page)).toEqual(['open']);
    await expect.poll(() => soundsPlayed(page)).toEqual(['signSuccess.mp3']);
    await expect(resultCard(page)).toHaveAttribute('data-kind', 'accepted');
    await expect(resultCard(page)).toContainText('王一鸣');
    await expect(resultCard(page)).toContainText(/\d\d:\d\d:\d\d/);
    await expect(entry(page)).toHaveValue('');
    await expect(entry(page)).toBeFocused();
  });

  test('a sole guest’s check-in goes out the moment the lookup is answered, even while the page is busy', async ({
    page,
    backend,
  }) => {
    const [answered, answer] = gate();
    // The lookup reply is held until answer() is called, so the test can occupy the page's thread
    // in between.
    backend.on('index/beforeCheckIn', async () => {
      await answered;
      return ok([namedGuest(42, '王一鸣')]);
    });
    backend.on('index/checkIn', ok(null, 'ok'));
    await entry(page).fill('A1001');
    await entry(page).press('Enter');
    // The lookup must have reached the backend before the thread is blocked, or it could be stuck
    // behind the loop itself.
    await expect.poll(() => backend.bodies('index/beforeCheckIn').length).toBe(1);
    // the page's thread taken for a while: the check-in must not wait for it
    const started = page.waitForEvent('console', (m) => m.text() === 'page busy');
    // Turns true only when the evaluate call below returns, that is, once the loop has ended.
    let pageFree = false;
    const busy = page
      .evaluate(() => {
        console.log('page busy');
        // Spins for 3 s without yielding, so no other script, timer or event handler runs on the
        // page's main thread meanwhile.
        const until = performance.now() + 3000;
        while (performance.now() < until);
      })
      .then(() => (pageFree = true));
    // The reply is released only after the page has announced the loop; released earlier, it could
    // be handled while the thread was still free.
    await started;
    answer();
    await expect.poll(() => backend.bodies('index/checkIn').length).toBe(1);
    // Still false here, so the check-in arrived during the loop and cannot have depended on the
    // main thread.
    expect(pageFree).toBe(false);
    expect(backend.bodies('index/checkIn')[0]).toMatchObject({
      guest_id: 42,
      check_id: POINT.id,
      token: 'tok-7',
    });
    // The checks below read the page, which cannot answer until the loop is over.
    await busy;
    // and the page, once free, reacts to that one check-in: no second one
    await expect(resultCard(page)).toContainText('王一鸣');
    await expect.poll(() => turnstileCommands(page)).toEqual(['open']);
    expect(backend.bodies('index/checkIn')).toHaveLength(1);
  });

  test('two guests for one code: a chooser, nothing sent before the tap, the chosen one after', async ({
    page,
    backend,
  }) => {
    // Both guests have the same name, so the rows differ by company, phone and mark; the last
    // argument of 1 makes the second one already signed in.
    backend.on(
      'index/beforeCheckIn',
      ok([namedGuest(41, '李娜', '13900001111', '东区'), namedGuest(42, '李娜', '13900002222', '西区', 1)]),
    );
    backend.on('index/checkIn', ok(null));
    await entry(page).fill('13900001111');
    await entry(page).press('Enter');
    const rows = page.getByTestId('chooser-row');
    await expect(rows).toHaveCount(2);
    await expect(rows.nth(0)).toContainText('东区');
    // The middle four digits are masked: 13900001111 becomes 139****1111. The full number must not
    // appear in the row.
    await expect(rows.nth(0)).toContainText('139****1111');
    await expect(rows.nth(0)).toContainText('未签到');
    await expect(rows.nth(1)).toContainText('已签到');
    await expect(rows.nth(0)).not.toContainText('13900001111');
    // The rows are already on screen, so the lookup has been answered and only the operator's
    // choice is outstanding.
    expect(backend.bodies('index/checkIn')).toHaveLength(0);
    await rows.nth(0).click();
    await expect(toast(page, '签到成功')).toBeVisible();
    expect(backend.bodies('index/checkIn').map((b) => b.guest_id)).toEqual([41]);
    await expect(entry(page)).toBeFocused();
  });

  test('a chooser cancelled checks nobody in and gives the entry back, selected', async ({
    page,
    backend,
  }) => {
    backend.on('index/beforeCheckIn', ok([namedGuest(41, '李娜'), namedGuest(42, '李娜')]));
    await entry(page).fill('13900001111');
    await entry(page).press('Enter');
    await page.getByRole('button', { name: '取消' }).click();
    await expect(page.getByTestId('guest-chooser')).toHaveCount(0);
    await expect(entry(page)).toHaveValue('13900001111');
    await expect(entry(page)).toBeFocused();
    // The lookup did go out; cancelling stops the flow before the second request.
    expect(backend.bodies('index/checkIn')).toHaveLength(0);
  });

  test('blanks are sent as typed; an empty field sends nothing and says so; nobody found says so', async ({
    page,
    backend,
  }) => {
    backend.on('index/beforeCheckIn', ok([]));
    // The field has not been filled yet, so this Enter submits an empty string, which is stopped
    // before any request.
    await entry(page).press('Enter');
    await expect(toast(page, '请填写签到码或手机号')).toBeVisible();
    expect(backend.bodies('index/beforeCheckIn')).toHaveLength(0);

    // Neither code is trimmed: the first keeps its outer blanks, and three blanks count as a code,
    // unlike the empty string.
    for (const code of ['  A1001 ', '   ']) {
      await entry(page).fill(code);
      await entry(page).press('Enter');
      // The first code has to leave the field before the next one is filled in, which keeps the
      // two entries apart.
      await expect(entry(page)).toHaveValue('');
    }
    await expect
      .poll(() => backend.bodies('index/beforeCheckIn').map((b) => b.sign_code))
      .toEqual(['  A1001 ', '   ']);
    // an empty list checks nobody in, and the desk says so
    await expect(resultCard(page)).toHaveAttribute('data-kind', 'refused');
    await expect(resultCard(page)).toContainText('未找到该嘉宾');
    expect(backend.bodies('index/checkIn')).toHaveLength(0);
  });

  test('a refused lookup: its message on the red card, the failure cue, the field empty and focused', async ({
    page,
    backend,
  }) => {
    backend.on('index/beforeCheckIn', refused('未找到该嘉宾，请核对签到码或手机号'));
    await entry(page).fill('NOPE');
    await entry(page).press('Enter');
    await expect(toast(page, '未找到该嘉宾，请核对签到码或手机号')).toBeVisible();
    await expect(resultCard(page)).toHaveAttribute('data-kind', 'refused');
    await expect(resultCard(page)).toContainText('未找到该嘉宾，请核对签到码或手机号');
    await expect(entry(page)).toHaveValue('');
    await expect(entry(page)).toBeFocused();
    await expect.poll(() => soundsPlayed(page)).toEqual(['signFailure.mp3']);
    // A refused lookup yields no guest, so there is nobody to send a check-in for.
    expect(backend.bodies('index/checkIn')).toHaveLength(0);
  });

  test('a refused check-in: its message, the failure cue and no turnstile command', async ({
    page,
    backend,
  }) => {
    backend.on('index/beforeCheckIn', ok([namedGuest(7, '赵敏')]));
    backend.on('index/checkIn', refused('该嘉宾已签到，请勿重复签到', 2));
    await entry(page).fill('A1001');
    await entry(page).press('Enter');
    await expect(toast(page, '该嘉宾已签到，请勿重复签到')).toBeVisible();
    await expect.poll(() => soundsPlayed(page)).toEqual(['signFailure.mp3']);
    await expect(resultCard(page)).toHaveAttribute('data-kind', 'refused');
    // The lookup succeeded before the check-in was refused, so the card can still name the guest.
    await expect(resultCard(page)).toContainText('赵敏');
    await expect(entry(page)).toHaveValue('');
    await expect(entry(page)).toBeFocused();
    // Checked after the failure cue and the card, when the refusal has been fully handled.
    expect(await turnstileCommands(page)).toEqual([]);
  });

  test('the overlay covers the page while a lookup is out; a failed one keeps the code selected and Enter retries it', async ({
    page,
    backend,
  }) => {
    const [held, release] = gate();
    // The replies are used up in order, one per request: a dropped connection, a server error, a
    // 200 whose body is HTML, and finally a guest. The first three must all look the same to the
    // operator.
    backend.on('index/beforeCheckIn', [
      async () => {
        await held;
        return { abort: true };
      },
      { status: 500, body: 'Internal Server Error' },
      { status: 200, body: '<html>gateway</html>' },
      ok([guest(3)]),
    ]);
    backend.on('index/checkIn', ok(null));
    await entry(page).fill('A1');
    await entry(page).press('Enter');
    await expect(page.getByTestId('progress-overlay')).toBeVisible();
    release();
    // Each pass checks one failure and then sends the next attempt. The Enter of the third pass is
    // therefore the fourth request, which gets the guest.
    for (let attempt = 1; attempt <= 3; attempt++) {
      await expectNoOverlay(page);
      // the toast of the attempt before may still be on its way out
      await expect(toast(page, '网络异常，请重试').last()).toBeVisible();
      await expect(resultCard(page)).toHaveAttribute('data-kind', 'failed');
      await expect(entry(page)).toHaveValue('A1');
      await expect(entry(page)).toBeFocused();
      // the whole code is selected: Enter sends it again, a new scan would replace it
      expect(
        await entry(page).evaluate((el: HTMLInputElement) => [el.selectionStart, el.selectionEnd]),
      ).toEqual([0, 2]);
      // The count equals the attempt number, so the page does not repeat a failed lookup by
      // itself; only Enter does.
      await expect.poll(() => backend.bodies('index/beforeCheckIn').length).toBe(attempt);
      await entry(page).press('Enter');
    }
    await expect(toast(page, '签到成功')).toBeVisible();
    expect(backend.bodies('index/beforeCheckIn').map((b) => b.sign_code)).toEqual(['A1', 'A1', 'A1', 'A1']);
    await expect
      .poll(() => soundsPlayed(page))
      .toEqual(['signFailure.mp3', 'signFailure.mp3', 'signFailure.mp3', 'signSuccess.mp3']);
  });

  test('a check-in that gets no answer says so and keeps the code for a retry', async ({ page, backend }) => {
    backend.on('index/beforeCheckIn', ok([guest(9)]));
    // The first check-in is dropped and the second accepted, while the lookup gives the same reply
    // both times.
    backend.on('index/checkIn', [{ abort: true }, ok(null)]);
    await entry(page).fill('A1001');
    await entry(page).press('Enter');
    await expect(toast(page, '网络异常，请重试')).toBeVisible();
    await expect(entry(page)).toHaveValue('A1001');
    await expect(entry(page)).toBeFocused();
    await expect.poll(() => soundsPlayed(page)).toEqual(['signFailure.mp3']);
    expect(await turnstileCommands(page)).toEqual([]);
    await entry(page).press('Enter');
    await expect(toast(page, '签到成功')).toBeVisible();
    // Guest 9 appears twice because the retry runs the whole flow again, lookup included.
    expect(backend.bodies('index/checkIn').map((b) => b.guest_id)).toEqual([9, 9]);
    await expect.poll(() => turnstileCommands(page)).toEqual(['open']);
  });

  test('a keyboard-wedge scanner: a fast burst and Enter into the focused field checks the guest in', async ({
    page,
    backend,
  }) => {
    backend.on('index/beforeCheckIn', ok([guest(5)]));
    backend.on('index/checkIn', ok(null));
    // no click: the scanner types into whatever has the focus, which the page gave the field
    await page.keyboard.type('HV1001-000123', { delay: 0 });
    await page.keyboard.press('Enter');
    await expect(toast(page, '签到成功')).toBeVisible();
    expect(backend.bodies('index/beforeCheckIn').map((b) => b.sign_code)).toEqual(['HV1001-000123']);
    await expect.poll(() => turnstileCommands(page)).toEqual(['open']);
  });

  test('twenty codes scanned back to back while the replies are held reach the backend exactly and in order', async ({
    page,
    backend,
  }) => {
    // Every code is different, so a lost, repeated or swapped one shows up: index 0 gives Q00XA7
    // and index 13 gives Q13XD7.
    const codes = Array.from(
      { length: 20 },
      (_, i) => `Q${String(i).padStart(2, '0')}X${'ABCDEFGHIJ'[i % 10]}7`,
    );
    const [held, release] = gate();
    // All lookups wait on the same gate, so scanning goes on with no reply at all. Each guest's id
    // is 100 plus the code's position; a garbled code would give 100 − 1 = 99 and fail the
    // comparison of ids.
    backend.on('index/beforeCheckIn', async (body) => {
      await held;
      return ok([guest(100 + codes.indexOf(String(body.sign_code)))]);
    });
    backend.on('index/checkIn', ok(null));
    for (const code of codes) {
      // The scanner's pace: 5 ms between keys, with no wait for the page between one code and the
      // next.
      await page.keyboard.type(code, { delay: 5 });
      await page.keyboard.press('Enter');
    }
    release();
    // Twenty lookups and twenty check-ins have to finish after the release, hence the longer
    // limit.
    await expect.poll(() => backend.bodies('index/checkIn').length, { timeout: 15_000 }).toBe(20);
    expect(backend.bodies('index/beforeCheckIn').map((b) => b.sign_code)).toEqual(codes);
    // Position i must have led to guest 100 + i, so the check-ins keep the scanning order too.
    expect(backend.bodies('index/checkIn').map((b) => b.guest_id)).toEqual(codes.map((_, i) => 100 + i));
    await expect(entry(page)).toHaveValue('');
  });

  test('"确认" beside the field does what Enter does; the field types capitals and offers Go', async ({
    page,
    backend,
  }) => {
    backend.on('index/beforeCheckIn', ok([guest(5)]));
    backend.on('index/checkIn', ok(null));
    // These two attributes are hints to an on-screen keyboard; they do not change text that is
    // filled in or scanned.
    await expect(entry(page)).toHaveAttribute('autocapitalize', 'characters');
    await expect(entry(page)).toHaveAttribute('enterkeyhint', 'go');
    await entry(page).fill('B2002');
    // Without exact, the name would also match any button whose label merely contains 确认.
    await page.getByRole('button', { name: '确认', exact: true }).click();
    await expect(toast(page, '签到成功')).toBeVisible();
    expect(backend.bodies('index/beforeCheckIn').map((b) => b.sign_code)).toEqual(['B2002']);
    await expect(entry(page)).toBeFocused();
  });
});
