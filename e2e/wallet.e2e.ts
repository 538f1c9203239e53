/*
 * Checks that money moves correctly between wallets and into ride payments, as seen on the screens
 * of a running app. The first test follows one balance from a credit through a transfer and a fare
 * to the state after a restart, with the receiver signed in on a second phone. The other two cover
 * refusals and a user with nothing to pay. The helpers wrap the menu, the user lookup and the
 * confirmation, and wait for each to settle before the next step.
 */
import { Page } from '@playwright/test';
import { apiUrl, closeMenu, creditWallet, expect, freshMobile, menuHeader, openMenuEntry, restart, signIn, test } from './support';

/** "2026-03-01 21:05:00" as the screen should show it: "01-03-2026 21:05". */
function shownAs(wallClock: string): string {
  // Only digits are moved about and the seconds dropped; with no Date involved, no time zone can
  // shift the result. Text of another shape gives no match and throws.
  const [, year, month, day, hour, minute] = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})/.exec(wallClock)!;
  return `${day}-${month}-${year} ${hour}:${minute}`;
}

async function confirmWithYes(page: Page): Promise<void> {
  // The chooser's alert may still be on its way out.
  const alert = page.locator('ion-alert', { hasText: 'Please confirm' });
  await expect(alert).toBeVisible();
  await alert.getByRole('button', { name: 'Yes' }).click();
}

/** Opens a screen from the side menu and waits until the menu has let go of the focus. */
async function openFromMenu(page: Page, label: string, screen: string): Promise<void> {
  await openMenuEntry(page, label);
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
  await expect(page.locator(`${screen} ion-title`)).toBeVisible();
}

/** Types into the lookup field and leaves it; resolves once the lookup's reply is in. */
async function lookUp(page: Page, text: string): Promise<void> {
  const field = page.locator('page-wallettowallet').getByLabel('Mobile/name');
  await field.fill(text);
  // The wait is set up before the blur because leaving the field is what sends the lookup.
  const reply = page.waitForResponse((response) => response.url().includes('/usersWallet?'));
  await field.blur();
  // The chooser is used once it offers what the reply holds, not as soon as the reply arrives.
  const users = (await (await reply).json()) as unknown[];
  // A reply with no users expects an empty chooser, so the helper also serves lookups that find
  // nobody.
  await expect(page.locator('page-wallettowallet ion-select-option')).toHaveCount(users.length);
}

async function back(page: Page, screen: string): Promise<void> {
  await page.locator(`${screen} ion-back-button`).click();
  await expect(page.locator('page-home')).toBeVisible();
}

/** The seeded driver of the demo rides. */
const DEMO_DRIVER_MOBILE = '9000000010';

// Phones far from the business's zone: dates still show the backend's own digits.
test.use({ timezoneId: 'America/Los_Angeles' });

test.describe('wallet and ride payments', () => {
  test('a credited user sends money to another, pays the last unpaid ride, lists the rides, and both balances show after a restart', async ({
    page,
    browser,
  }) => {
    const receiverMobile = freshMobile();
    // A second browser context keeps its own storage, so both users stay signed in side by side.
    const receiverPhone = await browser.newContext({ timezoneId: 'Asia/Tokyo', viewport: { width: 412, height: 860 } });
    const receiver = await receiverPhone.newPage();
    await signIn(receiver, receiverMobile, 'Ravi Kumar');

    const mobile = freshMobile();
    await signIn(page, mobile, 'Asha Rao');
    creditWallet(mobile, '1000');
    // The credit is made outside the page, so the reload lets the app read the new balance.
    await page.reload();
    await expect(await menuHeader(page)).toHaveText('Asha Rao ( 1000.00 )');
    await closeMenu(page);

    // Transfer to the other user, found by mobile number.
    await openFromMenu(page, 'Balance Forward Wallet to Wallet', 'page-wallettowallet');
    const transfer = page.locator('page-wallettowallet');
    await expect(transfer.locator('ion-title')).toHaveText('Balance Forward Wallet to Wallet');
    await lookUp(page, receiverMobile);
    // The lookup has found a user, but nobody is chosen and no amount is given yet.
    await expect(transfer.getByRole('button', { name: 'Transfer' })).toBeDisabled();
    await transfer.locator('ion-select').click();
    const chooser = page.locator('ion-alert');
    await chooser.getByRole('radio', { name: `Ravi Kumar( ${receiverMobile} )` }).click();
    await chooser.getByRole('button', { name: 'Okay!' }).click();
    await expect(chooser).toBeHidden();
    await transfer.getByLabel('Amount').fill('250.50');
    await transfer.getByRole('button', { name: 'Transfer' }).click();
    await confirmWithYes(page);
    // The balance runs on from here: 1000.00 less 250.50 is 749.50, and after the ride 749.50 less
    // 212.50 is 537.00, the amount the menu shows later.
    await expect(page.getByText('Rs. 250.50 sent to Ravi Kumar. Your wallet balance is Rs. 749.50')).toBeVisible();
    await back(page, 'page-wallettowallet');

    // Pay the last unpaid ride.
    await openFromMenu(page, 'Pay Now', 'page-paynow');
    await expect(page.locator('page-paynow .payable')).toHaveText('Payable amount: Rs.212.50');
    await page.locator('page-paynow').getByRole('button', { name: 'Pay' }).click();
    await confirmWithYes(page);
    await expect(page.getByText('Ride fare of Rs. 212.50 paid to Ramesh Yadav. Your wallet balance is Rs. 537.00')).toBeVisible();
    // The screen still shows the ride just paid; opening it again is what brings the next unpaid
    // one, Rs.385.00.
    await expect(page.locator('page-paynow .payable')).toHaveText('Payable amount: Rs.212.50');
    await back(page, 'page-paynow');
    await openFromMenu(page, 'Pay Now', 'page-paynow');
    await expect(page.locator('page-paynow .payable')).toHaveText('Payable amount: Rs.385.00');
    await back(page, 'page-paynow');
    // The side menu follows the money without a restart.
    await expect(await menuHeader(page)).toHaveText('Asha Rao ( 537.00 )');
    await closeMenu(page);

    // The completed rides, newest first, with the backend's wall-clock digits.
    const [userId, credential] = await page.evaluate(() => [localStorage.getItem('userId'), localStorage.getItem('sessionToken')]);
    // This request is made by the test and not by the app, so it has to carry the user's token
    // itself.
    const asUser = { headers: { Authorization: `Bearer ${credential}` } };
    const rides = (await (
      await page.request.get(`${apiUrl()}resetApiData/usersridecompletelist?userId=${userId}`, asUser)
    ).json()) as Record<string, string>[];
    await openFromMenu(page, 'Ride Completed', 'page-ridecompletelist');
    const cards = page.locator('page-ridecompletelist ion-card');
    await expect(cards).toHaveCount(2);
    await expect(cards.first()).toContainText('Driver Name: Ramesh Yadav');
    // The first ten characters are the date: "01-03-2026 21:05" gives "01-03-2026".
    await expect(cards.first()).toContainText(`Journey Date: ${shownAs(rides[0].CFP_Journey_Date).slice(0, 10)}`);
    await expect(cards.first()).toContainText(`Journey start: ${shownAs(rides[0].RD_Start_Time)}`);
    await expect(cards.first()).toContainText(`Journey End: ${shownAs(rides[0].RD_End_Time)}`);
    await expect(cards.first()).toContainText('Total Fare:Rs.212.50');
    // The ride that was paid first is the newest; this older one is listed although it is still
    // unpaid.
    await expect(cards.nth(1)).toContainText('Total Fare:Rs.385.00');

    // After a restart both side menus show the new balances.
    await restart(page);
    await expect(await menuHeader(page)).toHaveText('Asha Rao ( 537.00 )');
    await receiver.reload();
    // The receiver was given no credit, so the balance is just the transfer of 250.50.
    await expect(await menuHeader(receiver)).toHaveText('Ravi Kumar ( 250.50 )');
    // This context was opened by hand, so the test closes it itself.
    await receiverPhone.close();
  });

  test('a lookup by a part of the name offers the users, and refused movements tell why', async ({ page }) => {
    const mobile = freshMobile();
    // The last four digits set the name apart: a mobile ending in 4821 gives "Gauri Test4821", and
    // the lookup below types "test4821", so it checks a part of the name in another letter case.
    const name = `Gauri Test${mobile.slice(-4)}`;
    await signIn(page, mobile, name);

    await openFromMenu(page, 'Balance Forward Wallet to Wallet', 'page-wallettowallet');
    const transfer = page.locator('page-wallettowallet');
    await lookUp(page, `test${mobile.slice(-4)}`);
    await transfer.locator('ion-select').click();
    await page
      .locator('ion-alert')
      .getByRole('radio', { name: `${name}( ${mobile} )` })
      .click();
    await page.locator('ion-alert').getByRole('button', { name: 'Okay!' }).click();
    await transfer.getByLabel('Amount').fill('1234567');
    // A user is already chosen, so it is the seven-digit amount that keeps the button disabled; 10
    // enables it.
    await expect(transfer.getByRole('button', { name: 'Transfer' })).toBeDisabled();
    await transfer.getByLabel('Amount').fill('10');
    await transfer.getByRole('button', { name: 'Transfer' }).click();
    await confirmWithYes(page);
    // The chosen user is the sender, and the refusal comes only after the confirmation.
    await expect(page.getByText('Cannot transfer to the same wallet')).toBeVisible();

    // A later lookup without the chosen user clears the choice.
    await lookUp(page, 'no such user anywhere');
    await expect(transfer.getByRole('button', { name: 'Transfer' })).toBeDisabled();
    await back(page, 'page-wallettowallet');

    // With an empty wallet the ride's payment is refused, and the screen says why.
    await openFromMenu(page, 'Pay Now', 'page-paynow');
    await expect(page.locator('page-paynow .payable')).toHaveText('Payable amount: Rs.212.50');
    await page.locator('page-paynow').getByRole('button', { name: 'Pay' }).click();
    await confirmWithYes(page);
    await expect(page.getByText('Insufficient wallet balance')).toBeVisible();
  });

  test('the demo driver has nothing to pay: "Pay" says so and asks nothing', async ({ page }) => {
    await signIn(page, DEMO_DRIVER_MOBILE);
    await openFromMenu(page, 'Pay Now', 'page-paynow');
    await expect(page.locator('page-paynow ion-title')).toHaveText('Pay Now');
    // The text is matched as a whole, so nothing may follow "Rs." when no ride is open.
    await expect(page.locator('page-paynow .payable')).toHaveText('Payable amount: Rs.');
    await page.locator('page-paynow').getByRole('button', { name: 'Pay' }).click();
    await expect(page.getByText('There is no unpaid ride to pay.')).toBeVisible();
    // Checked after the message has appeared, so a confirmation would have had its chance to open.
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });
});
