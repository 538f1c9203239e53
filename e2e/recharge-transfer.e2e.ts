/*
 * Plays through spending from the wallet: a recharge that succeeds, one that fails later and is
 * refunded, and a transfer to a newly added beneficiary. Each test registers its own user and
 * credits the wallet from outside the app, so the expected balances are exact. The app is loaded
 * again before a balance is checked in the menu header, since the header shows the figure read at
 * start. The first test also walks the stack of screens to show what back returns to.
 */
import { Page } from '@playwright/test';
import { appUrl, closeMenu, creditWallet, expect, field, freshMobile, lastOtp, menuHeader, openMenuEntry, signIn, test } from './support';

/** Signs a new user in with money in the wallet; the app restarts so the menu shows the balance. */
async function signInWithMoney(page: Page, mobile: string, amount: string): Promise<void> {
  await signIn(page, mobile, 'Asha Rao');
  // The credit is made by a separate process after the account exists, so the open page knows
  // nothing of it until it is loaded again.
  creditWallet(mobile, amount);
  await page.goto(appUrl());
  // The amount must be whole rupees written without decimals, since .00 is added here: '1000'
  // gives ( 1000.00 ), while '1000.5' would look for ( 1000.5.00 ).
  await expect(await menuHeader(page)).toHaveText(`Asha Rao ( ${amount}.00 )`);
  await closeMenu(page);
}

/** Picks an entry in an ion-select's alert and confirms it. */
async function choose(page: Page, select: ReturnType<Page['locator']>, entry: string, ok: string): Promise<void> {
  await select.click();
  const alert = page.locator('ion-alert');
  // The name matches as a part of the label, so an entry whose text is contained in another's
  // would find two radios and the click would fail.
  await alert.getByRole('radio', { name: entry }).click();
  await alert.getByRole('button', { name: ok }).click();
  // The alert has to be gone before the caller goes on, or a later look for ion-alert could find
  // this one while it is still closing.
  await expect(alert).toHaveCount(0);
}

test.describe('recharge and money transfer', () => {
  test('a postpaid mobile recharge is paid from the wallet and opens home on top', async ({ page }) => {
    const mobile = freshMobile();
    await signInWithMoney(page, mobile, '1000');
    await expect(page.locator('ion-menu ion-item').nth(0)).toHaveText('Money Transfer');
    await expect(page.locator('ion-menu ion-item').nth(1)).toHaveText('Utility');

    await openMenuEntry(page, 'Utility');
    await expect(page.locator('page-utility ion-title')).toHaveText('Utility Payment');
    await page.locator('page-utility .tile', { hasText: 'Mobile Recharge' }).click();
    const recharge = page.locator('page-mobile');
    await expect(recharge.locator('ion-title')).toHaveText('Mobile Recharge');
    await expect(recharge.getByRole('button', { name: 'Pay Now' })).toBeDisabled();

    // Prepaid is shown marked from the start; a tap on it still loads its list.
    const listOf = (type: string) => page.waitForResponse((reply) => reply.url().endsWith(`opratorCode?Rech_Type=${type}`));
    // Array items are evaluated in order, so listening begins before the tap. Waiting for each
    // reply also keeps the prepaid list from arriving after the postpaid one and taking its place.
    await Promise.all([listOf('PREPAID'), recharge.locator('ion-radio', { hasText: 'Prepaid' }).click()]);
    await Promise.all([listOf('POSTPAID'), recharge.locator('ion-radio', { hasText: 'Postpaid' }).click()]);
    await recharge.locator('ion-input', { hasText: 'Mobile Number' }).locator('input').fill('9123456780');
    await choose(page, recharge.locator('ion-select'), 'Skyline Postpaid', 'Okay!');
    await recharge.locator('ion-input', { hasText: 'Amount' }).locator('input').fill('199');
    await recharge.getByRole('button', { name: 'Pay Now' }).click();

    await expect(page.getByText('Your Recharge is Succsess')).toBeVisible();
    // Home opens on top, with the recharge screen beneath it as it was; back returns to it.
    const homeOnTop = page.locator('page-home:not(.ion-page-hidden)');
    // The hidden class tells the homes apart: the one the app started with is still in the page,
    // beneath the others.
    await expect(homeOnTop).toHaveCount(1);
    await expect(homeOnTop.locator('ion-title')).toContainText('Vozuzevu');
    await expect(recharge).toHaveClass(/ion-page-hidden/);
    // From that home's menu a screen that lies beneath opens anew on top; back returns through both homes.
    await openMenuEntry(page, 'Utility');
    // The stack is now home, utility, recharge, home, utility, which makes two utility screens
    // with only the last one showing.
    await expect(page.locator('page-utility')).toHaveCount(2);
    await expect(page.locator('page-utility:not(.ion-page-hidden)')).toHaveCount(1);
    // The first back drops the upper utility screen and shows the second home; the next one drops
    // that home and uncovers the recharge screen.
    await page.goBack();
    await expect(page.locator('page-utility')).toHaveCount(1);
    await expect(homeOnTop).toHaveCount(1);
    await page.goBack();
    await expect(recharge).not.toHaveClass(/ion-page-hidden/);
    await expect(page.locator('page-home:not(.ion-page-hidden)')).toHaveCount(0);
    // The choices and typed values are still there, which shows that the screen was kept beneath
    // and not built anew.
    await expect(recharge.locator('ion-radio', { hasText: 'Postpaid' })).toHaveClass(/radio-checked/);
    await expect(recharge.locator('ion-input', { hasText: 'Mobile Number' }).locator('input')).toHaveValue('9123456780');
    await expect(recharge.locator('ion-select .select-text')).toHaveText('Skyline Postpaid');
    await expect(recharge.locator('ion-input', { hasText: 'Amount' }).locator('input')).toHaveValue('199');
    // Two more steps, from recharge to utility and from utility to the first home, leave a single
    // home in the page.
    await page.goBack();
    await page.goBack();
    await expect(page.locator('page-home')).toHaveCount(1);

    await page.goto(appUrl());
    // 1000 less the 199 recharge leaves 801.
    await expect(await menuHeader(page)).toHaveText('Asha Rao ( 801.00 )');
  });

  test('a recharge the simulated provider fails later comes back: the balance and the inbox show the refund', async ({ page }) => {
    const mobile = freshMobile();
    await signInWithMoney(page, mobile, '1000');
    await openMenuEntry(page, 'Utility');
    await page.locator('page-utility .tile', { hasText: 'DTH' }).click();
    const recharge = page.locator('page-mobile');
    // A number ending in 13: the simulated provider takes it (pending), then says it failed.
    await recharge.locator('ion-input', { hasText: 'Customer ID' }).locator('input').fill('30400513');
    await choose(page, recharge.locator('ion-select'), 'Starview DTH', 'Okay!');
    await recharge.locator('ion-input', { hasText: 'Amount' }).locator('input').fill('250');
    await recharge.getByRole('button', { name: 'Pay Now' }).click();
    await expect(page.getByText('Your Recharge is Succsess')).toBeVisible();

    // The menu's balance is read at start: after the provider's word (about 2 s) a restart shows the refund.
    await expect(async () => {
      await page.goto(appUrl());
      // The short timeout makes a stale header fail quickly, so toPass loads the app again instead
      // of watching a balance that will not change on this page.
      await expect(await menuHeader(page)).toHaveText('Asha Rao ( 1000.00 )', { timeout: 1000 });
    }).toPass({ timeout: 15_000 });
    await closeMenu(page);
    await page.locator('page-home .bell').click();
    // A refund brings the header back to its starting 1000.00, so the balance alone would not show
    // that a recharge was tried and failed; this message does. The text filter passes over other
    // cards, such as the welcome message a new user gets.
    await expect(page.locator('page-inbox ion-card', { hasText: 'Recharge failed' })).toContainText(
      'Your Rs. 250.00 recharge of 30400513 with Starview DTH could not be done; the amount is back in your wallet.',
    );
  });

  test('a beneficiary is added, confirmed with the code, listed, and receives money', async ({ page }) => {
    const mobile = freshMobile();
    await signInWithMoney(page, mobile, '5000');

    await openMenuEntry(page, 'Money Transfer');
    await page.locator('page-moneytransfer .tile', { hasText: 'Add Beneficiary' }).click();
    await field(page, 'Beneficiary Name ').fill('Ravi Kumar');
    await field(page, 'Account Number').fill('30987654321');
    await field(page, 'IFSC Code').fill('SBIN0004567');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page.locator('ion-alert')).toContainText('Are you sure you want to Add');
    await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();

    // The code goes to the signed-in user's own phone.
    await expect(page.locator('page-benificiaryotp ion-title')).toHaveText('Validate OTP');
    // The sink also holds this number's sign-in code, so the purpose is given to pick the
    // beneficiary one.
    const code = await lastOtp(mobile, 'beneficiary');
    // A wrong code is needed for certain, so the other constant is used if the real code happens
    // to be all zeros.
    await field(page, 'Enter OTP').fill(code === '000000' ? '111111' : '000000');
    await page.locator('page-benificiaryotp').getByRole('button', { name: 'Validate' }).click();
    await expect(page.getByText('Please Enter Valid OTP!')).toBeVisible();
    // A count of zero is true at once, so this check only means something after the error message
    // above has appeared.
    await expect(page.locator('page-viewbenificiary')).toHaveCount(0);

    await field(page, 'Enter OTP').fill(code);
    await page.locator('page-benificiaryotp').getByRole('button', { name: 'Validate' }).click();
    const list = page.locator('page-viewbenificiary');
    await expect(list.locator('ion-title')).toHaveText('View Beneficiary (1)');
    await expect(list.locator('ion-card')).toContainText('Name: Ravi Kumar');
    // The bank is not typed anywhere in this test; only the name, account number and IFSC code
    // are.
    await expect(list.locator('ion-card')).toContainText('Bank: State Bank of India');

    // Looked up inside the list because the code screen has a Validate button as well.
    await list.getByRole('button', { name: 'Validate' }).click();
    await expect(page.getByText('Account verified: Ravi Kumar')).toBeVisible();

    await list.getByRole('button', { name: 'Transfer' }).click();
    const transfer = page.locator('page-mttransfer');
    // The account number is filled in from the card that was tapped, without typing.
    await expect(transfer.locator('ion-input', { hasText: 'Account Number' }).locator('input')).toHaveValue('30987654321');
    // This select confirms with OK where the operator select uses Okay!, which is why choose takes
    // the button's label.
    await choose(page, transfer.locator('ion-select'), 'NEFT', 'OK');
    await transfer.locator('ion-input', { hasText: 'Amount' }).locator('input').fill('1500');
    await transfer.getByRole('button', { name: 'Submit' }).click();
    await expect(page.locator('ion-alert')).toContainText('Are you sure you want to Transfer');
    await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
    await expect(page.getByText('Money transferred successfully')).toBeVisible();
    await expect(transfer).toBeVisible();

    await page.goto(appUrl());
    // 5000 less 1500 leaves 3500, so nothing beyond the amount sent is taken.
    await expect(await menuHeader(page)).toHaveText('Asha Rao ( 3500.00 )');
  });
});
