/*
 * Covers registering, signing in again from another phone, handing over the push id, the behaviour
 * of the form fields, a wrong code, and moving between home and the placeholder screens. Tests
 * that need only a signed-in user go through the shared signIn helper, while those about the form
 * itself fill in each step by hand. New browser contexts play the part of further phones, since
 * each starts with empty storage. The push id is checked directly in the backend's database.
 */
import Database from 'better-sqlite3';
import { appUrl, closeMenu, expect, field, menuHeader, freshMobile, lastOtp, openMenuEntry, signIn, test } from './support';

test.describe('sign-in', () => {
  test('a new user registers, gets a wallet and lands on home with the header, the bell and the inbox', async ({ page }) => {
    const mobile = freshMobile();
    await signIn(page, mobile, 'Asha Rao', 'asha@example.com');

    // The app restarted after the wallet opened: the menu header is the new user's, with a zero balance.
    await expect(await menuHeader(page)).toHaveText('Asha Rao ( 0.00 )');
    await expect(page.locator('ion-menu ion-toolbar img')).toHaveAttribute('src', 'assets/imgs/userPic.jpg');
    await closeMenu(page);

    // The single unread message is the welcome one, which is opened through the bell below.
    await expect(page.locator('page-home .bell ion-badge')).toHaveText('1');
    // What a screen reader says holds what the bell shows.
    await expect(page.getByRole('button', { name: 'Inbox 1', exact: true })).toBeVisible();
    await page.locator('page-home .bell').click();
    await expect(page.locator('page-inbox ion-card')).toHaveCount(1);
    await expect(page.locator('page-inbox ion-card-title')).toHaveText('Welcome');
    // Only the shape of the date and time is fixed, because the moment of registration differs on
    // each run.
    await expect(page.locator('page-inbox ion-note')).toHaveText(/^[A-Z][a-z]{2} \d{1,2}, \d{4}, \d{1,2}:\d{2}:\d{2} (AM|PM)$/);
  });

  test('an existing user signs in again on a fresh phone and lands on home', async ({ page, browser }) => {
    const mobile = freshMobile();
    await signIn(page, mobile, 'Ravi Kumar');

    const phone = await browser.newContext();
    const again = await phone.newPage();
    await signIn(again, mobile);
    // signIn was given no name this time, and its default is Asha Rao. Seeing Ravi Kumar shows
    // that the account was found again and the registration form was not filled in a second time.
    await expect(await menuHeader(again)).toHaveText('Ravi Kumar ( 0.00 )');
    expect(await again.evaluate(() => localStorage.getItem('UsersMobile'))).toBe(mobile);
    await phone.close();
  });

  test("the phone's push id reaches the backend at sign-in, new and existing user alike, although the app restarts", async ({
    browser,
  }) => {
    const mobile = freshMobile();
    // Opens the database anew on each call because poll runs it repeatedly, and the finally closes
    // it even if the query throws. The user's row must exist by then, so it is used only after
    // signIn.
    const pushIdOf = () => {
      const db = new Database(process.env['E2E_DATABASE_PATH']!, { readonly: true });
      try {
        return (db.prepare('SELECT push_id FROM users WHERE mobile = ?').get(mobile) as { push_id: string | null }).push_id;
      } finally {
        db.close();
      }
    };
    // The same number goes round twice: the first pass registers it, the second meets an existing
    // user whose stored id must be replaced by the new phone's.
    for (const pushId of ['push-first-phone', 'push-second-phone']) {
      // The init script and the route are set on the context before its page is opened, so the id
      // is in storage before any of the app's own code runs.
      const phone = await browser.newContext();
      // The id the push service gave this phone at an earlier start.
      await phone.addInitScript((id) => localStorage.setItem('registrationId', id), pushId);
      // A slow network: the wallet's reply (and with it the restart) comes before the push id's.
      await phone.route('**/updatRegisterkey', async (route) => {
        // Holds the request for a second, so that the restart falls while it is still under way.
        await new Promise((resolve) => setTimeout(resolve, 1000));
        // Continuing can fail if the page has gone in the meantime; the catch keeps that from
        // failing the test.
        await route.continue().catch(() => undefined);
      });
      await signIn(await phone.newPage(), mobile);
      // Reaching home does not mean the delayed request has arrived, so the stored value is
      // polled.
      await expect.poll(pushIdOf).toBe(pushId);
      await phone.close();
    }
  });

  test('each field offers the keyboard its value needs, its button waits for a valid value, and Enter sends it', async ({ page }) => {
    const mobile = freshMobile();
    await page.goto(appUrl());
    const number = page.getByRole('textbox', { name: 'Enter Mobile Number' });
    await expect(number).toHaveAttribute('type', 'tel');
    await expect(number).toHaveAttribute('inputmode', 'numeric');
    const generate = page.getByRole('button', { name: 'Generate OTP' });
    // Nine digits, one short of a full number, so the button must stay disabled.
    await number.fill(mobile.slice(0, 9));
    await expect(generate).toBeDisabled();
    await number.fill(mobile);
    await expect(generate).toBeEnabled();
    await number.press('Enter');

    const code = page.getByRole('textbox', { name: 'Enter OTP' });
    await expect(code).toHaveAttribute('inputmode', 'numeric');
    await expect(page.getByRole('button', { name: 'Validate' })).toBeDisabled();
    // lastOtp looks again every 100 ms, up to 100 times, so the code need not have been written
    // yet when it is called.
    await code.fill(await lastOtp(mobile));
    await code.press('Enter');

    const name = page.getByRole('textbox', { name: 'Full Name' });
    await expect(page.getByRole('textbox', { name: 'Email Id' })).toHaveAttribute('type', 'email');
    await expect(page.getByRole('button', { name: 'Sign Up' })).toBeDisabled();
    await name.fill('Asha Rao');
    // The e-mail is left empty, so this also shows that a name alone is enough to register.
    await name.press('Enter');
    // A longer wait than usual, because the app restarts on the way to home once registration is
    // done.
    await expect(page.locator('page-home ion-title')).toContainText('Vozuzevu', { timeout: 15_000 });
  });

  test('a wrong code keeps the code step and says so', async ({ page }) => {
    const mobile = freshMobile();
    await page.goto(appUrl());
    await field(page, 'Enter Mobile Number').fill(mobile);
    await page.getByRole('button', { name: 'Generate OTP' }).click();
    await expect(page.getByText('OTP Send!')).toBeVisible();
    // Codes are four digits; "0000" may rarely be right, so pick a code that differs from the one sent.
    const sent = await lastOtp(mobile);
    await field(page, 'Enter OTP').fill(sent === '0000' ? '1111' : '0000');
    await page.getByRole('button', { name: 'Validate' }).click();
    await expect(page.getByText('Please Enter Valid OTP!')).toBeVisible();
    // The field is still there after the error, so the person can try again without asking for
    // another code.
    await expect(field(page, 'Enter OTP')).toBeVisible();
  });

  test('a deep link opens its placeholder on top of home, and back returns', async ({ page }) => {
    await signIn(page, freshMobile());
    // This address differs from home's only after the #, so the browser moves within the running
    // app and home stays beneath.
    await page.goto(appUrl() + '#/balancerequest');
    await expect(page.locator('page-balancerequest ion-title')).toHaveText('balancerequest');
    await page.locator('page-balancerequest ion-back-button').click();
    await expect(page.locator('page-home')).toBeVisible();
    // A string is compared with the whole address, so this also shows that the route was taken off
    // again.
    await expect(page).toHaveURL(appUrl() + '#/');
  });

  test('the side menu opens the placeholders, and back returns', async ({ page }) => {
    await signIn(page, freshMobile());
    await openMenuEntry(page, 'Transaction history');
    await expect(page.locator('page-transactionhistory ion-title')).toHaveText('transactionhistory');
    // Opening through the menu changes the address as well, just as a deep link would.
    await expect(page).toHaveURL(/#\/transactionhistory$/);
    await page.locator('page-transactionhistory ion-back-button').click();
    await expect(page.locator('page-home')).toBeVisible();
  });
});
