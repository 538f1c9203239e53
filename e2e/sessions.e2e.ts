/*
 * Checks that a session credential works only for its own user and only until sign-out. Requests
 * are made in three ways: by tapping through the app, by fetch inside a page so that the browser's
 * cross-origin rules apply, and by fetch from the test process, which needs no page. The
 * credential is copied out of localStorage while the user is signed in, because signing out clears
 * it there and the test still needs the old value afterwards.
 */
import { Page } from '@playwright/test';
import { apiUrl, creditWallet, expect, field, freshMobile, openMenuEntry, restart, signIn, test } from './support';

/** What the phone holds after sign-in: the user's id and the backend's session credential. */
const stored = (page: Page) =>
  page.evaluate(() => ({ userId: localStorage.getItem('userId')!, credential: localStorage.getItem('sessionToken') }));

/** A request sent from this page's browser (so with its cross-origin rules), with a credential of our choosing. */
function sendFrom(page: Page, op: string, fields: Record<string, string>, credential: string, method: 'GET' | 'POST' = 'GET') {
  // The function runs in the browser and cannot see this module's variables, so all it needs is
  // passed in as one serialisable argument.
  return page.evaluate(
    async ({ url, fields, credential, method }) => {
      const body = new URLSearchParams({ key: 'create', ...fields }).toString();
      const headers = {
        Authorization: `Bearer ${credential}`,
        ...(method === 'POST' ? { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' } : {}),
      };
      // GET carries the fields in the query and must have no body, as fetch rejects a GET with
      // one; POST sends them as a form together with key=create.
      const reply = await fetch(method === 'GET' ? `${url}?${new URLSearchParams(fields)}` : url, {
        method,
        headers,
        body: method === 'POST' ? body : undefined,
      });
      // A Response cannot cross back from the browser, so only the status and parsed JSON are
      // returned. A reply that is not JSON makes the call fail.
      return { status: reply.status, body: await reply.json() };
    },
    { url: `${apiUrl()}resetApiData/${op}`, fields, credential, method },
  );
}

const balanceOf = async (userId: string, credential: string) => {
  const reply = await fetch(`${apiUrl()}ResetApiData/getwalletBalance?userId=${userId}`, {
    headers: { Authorization: `Bearer ${credential}` },
  });
  return { status: reply.status, body: await reply.json() };
};

async function sendMoney(page: Page, toMobile: string, toName: string, amount: string): Promise<void> {
  // The menu button belongs to the home on top, so the caller must be on home when it calls this.
  await openMenuEntry(page, 'Balance Forward Wallet to Wallet');
  // The menu lets go of the focus once it has closed; only then does the field's blur count.
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
  const transfer = page.locator('page-wallettowallet');
  await expect(transfer.locator('ion-title')).toBeVisible();
  const lookup = transfer.getByLabel('Mobile/name');
  await lookup.fill(toMobile);
  // The blur sets off the lookup, so listening has to begin before it, and the list must have
  // arrived before the select is opened.
  const found = page.waitForResponse((response) => response.url().includes('/usersWallet?'));
  await lookup.blur();
  await found;
  await transfer.locator('ion-select').click();
  const chooser = page.locator('ion-alert');
  await chooser.getByRole('radio', { name: `${toName}( ${toMobile} )` }).click();
  await chooser.getByRole('button', { name: 'Okay!' }).click();
  // The confirmation further down is an ion-alert too, so the chooser has to be gone before that
  // one is looked for.
  await expect(chooser).toBeHidden();
  await transfer.getByLabel('Amount').fill(amount);
  await transfer.getByRole('button', { name: 'Transfer' }).click();
  // Returns without waiting for the transfer to finish; the caller must wait for its message
  // before relying on the balance.
  await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
}

test.describe('sessions', () => {
  test('a user moves money and signs out; the old credential is refused from outside, and another phone cannot touch the money', async ({
    page,
    browser,
  }) => {
    // A separate context has its own localStorage, so both users can be signed in at the same
    // time.
    const otherPhone = await browser.newContext({ viewport: { width: 412, height: 860 } });
    const ravi = await otherPhone.newPage();
    const raviMobile = freshMobile();
    await signIn(ravi, raviMobile, 'Ravi Kumar');

    const mobile = freshMobile();
    await signIn(page, mobile, 'Asha Rao');
    creditWallet(mobile, '500');
    const asha = await stored(page);
    // A null would fail this match, so from here on the credential is known to be present, as the
    // later assertions assume.
    expect(asha.credential).toMatch(/^[A-Za-z0-9_-]{43}$/);

    await sendMoney(page, raviMobile, 'Ravi Kumar', '100');
    await expect(page.getByText('Rs. 100.00 sent to Ravi Kumar. Your wallet balance is Rs. 400.00')).toBeVisible();

    // Ravi's phone, signed in as Ravi, names Asha: refused, and her money stays where it is.
    const raviCredential = (await stored(ravi)).credential!;
    expect(await sendFrom(ravi, 'getwalletBalance', { userId: asha.userId }, raviCredential)).toEqual({
      status: 403,
      body: { message: 'userId does not name the signed-in user' },
    });
    // 500 less the 100 sent leaves exactly 400, so the wallet could cover this request and the
    // refusal comes from whose wallet is named, not from a lack of money.
    const take = await sendFrom(
      ravi,
      'walletTowallet',
      { fromuserId: asha.userId, amount: '400', touserId: (await stored(ravi)).userId },
      raviCredential,
      'POST',
    );
    expect(take).toEqual({ status: 403, body: [{ STATUS: 'FAILED', MESSAGE: 'fromuserId does not name the signed-in user' }] });
    expect((await balanceOf(asha.userId, asha.credential!)).body).toMatchObject([{ totalBalance: '400.00' }]);

    // Back to home first, since the menu is opened from there.
    await page.locator('page-wallettowallet ion-back-button').click();
    await openMenuEntry(page, 'Sign out');
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Please confirm');
    await expect(alert).toContainText('Are you sure you want to sign out?');
    await alert.getByRole('button', { name: 'Yes' }).click();
    await expect(field(page, 'Enter Mobile Number')).toBeVisible();
    // Every key except registrationId must be gone; that one belongs to the phone's push service
    // and not to the user.
    expect(await page.evaluate(() => Object.keys(localStorage).filter((key) => key !== 'registrationId'))).toEqual([]);

    // Uses the copy taken before sign-out, which shows that the backend has ended the session and
    // the app has not merely forgotten it.
    expect(await balanceOf(asha.userId, asha.credential!)).toEqual({
      status: 401,
      body: { message: 'Your session has ended; please sign in again' },
    });
    await restart(page);
    await expect(field(page, 'Enter Mobile Number')).toBeVisible();
    // Ravi's own session is untouched.
    expect((await sendFrom(ravi, 'getwalletBalance', { userId: (await stored(ravi)).userId }, raviCredential)).status).toBe(200);
    await otherPhone.close();
  });

  test('a session that has ended signs the app out at its next request', async ({ page }) => {
    await signIn(page, freshMobile());
    const { credential } = await stored(page);
    // Ended elsewhere: as if it had been idle too long.
    const revoked = await fetch(`${apiUrl()}ResetApiData/signOut`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${credential}`, 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'key=create',
    });
    expect(revoked.status).toBe(200);

    await openMenuEntry(page, 'Ride Completed');
    await expect(page.getByText('Please sign in again.')).toBeVisible();
    await expect(field(page, 'Enter Mobile Number')).toBeVisible();
    // Read once without retrying, so it has to come after the sign-in field is visible.
    expect(await page.evaluate(() => [localStorage.getItem('token'), localStorage.getItem('sessionToken')])).toEqual([null, null]);
  });
});
