/*
 * Drives the running app in a browser and checks that its address, the browser's history and the
 * screen on show stay in step. Nearly every test signs in with a fresh mobile number, reaches a
 * screen through the menu or by its address, then leaves it by the browser's back or the screen's
 * own back control. The tests share helpers but no state. Since `expect` on a locator or page
 * retries until it holds, those lines also serve as the waits between one navigation and the next.
 */
import { Page } from '@playwright/test';
import { appUrl, expect, field, freshMobile, openMenuEntry, signIn, test } from './support';

/** The app opened anew in a second tab of the same phone (same storage): a cold start at `address`. */
async function coldStart(page: Page, address: string): Promise<Page> {
  // The new page belongs to the same browser context, so a sign-in done earlier on `page` counts
  // here too, while the tab's history and running code start from nothing. Sign in before calling
  // this.
  const fresh = await page.context().newPage();
  await fresh.goto(appUrl() + address);
  return fresh;
}

/**
 * Scoped to one screen because a screen beneath can stay in the document while hidden; a bare
 * `ion-title` could then match several elements, which a text check refuses.
 */
const title = (page: Page, screen: string) => page.locator(`${screen} ion-title`);

test.describe('navigation', () => {
  test('a link opened on a cold start shows its placeholder over home, and back returns home', async ({ page }) => {
    await signIn(page, freshMobile());
    const linked = await coldStart(page, '#/balancerequest');
    await expect(title(linked, 'page-balancerequest')).toHaveText('balancerequest');
    await linked.locator('page-balancerequest ion-back-button').click();
    await expect(linked.locator('page-home')).toBeVisible();
    await expect(linked).toHaveURL(appUrl() + '#/');
  });

  test('a screen with parameters opened by its address alone shows what it can, and the browser goes back home', async ({ page }) => {
    await signIn(page, freshMobile());
    const errors: string[] = [];
    const linked = await page.context().newPage();
    // The listener has to be in place before the address is opened, or errors thrown during
    // start-up would be missed. That is why the tab is built here by hand instead of through
    // `coldStart`.
    linked.on('pageerror', (error) => errors.push(error.message));
    await linked.goto(appUrl() + '#/mttransfer');
    await expect(title(linked, 'page-mttransfer')).toHaveText('Money Transfer');
    await expect(linked.locator('page-mttransfer').getByRole('button', { name: 'Submit' })).toBeVisible();
    await linked.goBack();
    await expect(linked.locator('page-home')).toBeVisible();
    // Checked last so that errors thrown while going back count as well; comparing with an empty
    // list prints the messages on failure.
    expect(errors).toEqual([]);
  });

  test('browser back and forward move through three screens, parameters included', async ({ page }) => {
    await signIn(page, freshMobile());
    await openMenuEntry(page, 'Utility');
    await expect(title(page, 'page-utility')).toHaveText('Utility Payment');
    await page.locator('page-utility .tile', { hasText: 'DTH' }).click();
    await expect(title(page, 'page-mobile')).toHaveText('DTH Recharge');
    // The pattern ends right after `mobile`, so the address carries no trace of the recharge kind
    // chosen on the tile.
    await expect(page).toHaveURL(/#\/mobile$/);

    await page.goBack();
    // A count of zero means the left screen is removed, not merely hidden, and waiting for it lets
    // the transition end before the next step back.
    await expect(page.locator('page-mobile')).toHaveCount(0);
    await expect(title(page, 'page-utility')).toBeVisible();
    await page.goBack();
    await expect(page.locator('page-utility')).toHaveCount(0);
    await expect(page.locator('page-home')).toBeVisible();

    await page.goForward();
    await expect(title(page, 'page-utility')).toBeVisible();
    await page.goForward();
    // The recharge kind comes back with the history entry, not from the address.
    await expect(title(page, 'page-mobile')).toHaveText('DTH Recharge');
    await expect(page.locator('page-mobile ion-input', { hasText: 'Customer ID' })).toBeVisible();
  });

  test('the back control goes back in the history: no entry added, forward reopens the screen, nothing skipped', async ({ page }) => {
    await signIn(page, freshMobile());
    // `history.length` counts entries ahead of the current one too, so a true step back leaves it
    // unchanged. With 3 entries at the deepest screen, two steps back still give 3, whereas a
    // control that pushed a new entry there would give 4.
    const historyLength = () => page.evaluate(() => history.length);
    const back = (screen: string) => page.locator(`${screen} ion-back-button`).click();
    await openMenuEntry(page, 'Ekyc');
    await page.locator('page-ekyc .tile', { hasText: 'Pan Card' }).click();
    await expect(title(page, 'page-pancard')).toBeVisible();
    const length = await historyLength();

    await back('page-pancard');
    await expect(page.locator('page-pancard')).toHaveCount(0);
    await expect(title(page, 'page-ekyc')).toBeVisible();
    await back('page-ekyc');
    await expect(page.locator('page-ekyc')).toHaveCount(0);
    await expect(page.locator('page-home')).toBeVisible();
    expect(await historyLength()).toBe(length);

    await page.goForward();
    await expect(title(page, 'page-ekyc')).toBeVisible();
    await page.goForward();
    await expect(title(page, 'page-pancard')).toBeVisible();
    // After the browser's back and forward, the back control still closes one screen at a time.
    await page.goBack();
    await expect(page.locator('page-pancard')).toHaveCount(0);
    await page.goForward();
    await expect(title(page, 'page-pancard')).toBeVisible();
    await back('page-pancard');
    await expect(title(page, 'page-ekyc')).toBeVisible();
    await expect(page.locator('page-pancard')).toHaveCount(0);
    await back('page-ekyc');
    await expect(page.locator('page-home')).toBeVisible();
    expect(await historyLength()).toBe(length);
  });

  test('a screen opened by its address alone goes home from its back control without a stray history entry', async ({ page }) => {
    await signIn(page, freshMobile());
    // Only the part after `#` changes, which browsers treat as a move within the loaded document,
    // so the app does not start again until the reload.
    await page.goto(appUrl() + '#/ekyc');
    // A reload keeps the address as it is, with nothing beneath it.
    await page.reload();
    await expect(title(page, 'page-ekyc')).toBeVisible();
    // Measured after the screen shows, so whatever start-up does to the history is already in the
    // number compared at the end.
    const length = await page.evaluate(() => history.length);
    await page.locator('page-ekyc ion-back-button').click();
    await expect(page.locator('page-home')).toBeVisible();
    await expect(page).toHaveURL(appUrl() + '#/');
    expect(await page.evaluate(() => history.length)).toBe(length);
  });

  test('back from home after signing in does not reopen the sign-in screen', async ({ page }) => {
    await signIn(page, freshMobile());
    await page.goBack();
    await expect(page.locator('page-login')).toHaveCount(0);
    // The zero count above would also hold on a page outside the app, so the sign-in address is
    // now opened outright. Home is awaited first, since a zero count could pass before the app has
    // reacted.
    await page.goto(appUrl() + '#/login');
    await expect(page.locator('page-home')).toBeVisible();
    await expect(page.locator('page-login')).toHaveCount(0);
  });

  test('until sign-in a link to a screen shows the sign-in screen', async ({ page }) => {
    await page.goto(appUrl() + '#/wallettowallet');
    await expect(field(page, 'Enter Mobile Number')).toBeVisible();
    await expect(page).toHaveURL(/#\/login$/);
    await expect(page.locator('page-wallettowallet')).toHaveCount(0);
  });

  test('captions show as written, not upper-cased', async ({ page }) => {
    await signIn(page, freshMobile());
    const button = page.locator('page-home ion-button', { hasText: 'Search Ride' });
    await expect(button).toBeVisible();
    // The computed style is read because `hasText` ignores case and would match an upper-cased
    // caption as well.
    expect(await button.evaluate((element) => getComputedStyle(element).textTransform)).toBe('none');
  });

  test('the wallet lookup keeps what was typed while its screen slides in', async ({ page }) => {
    await signIn(page, freshMobile());
    await openMenuEntry(page, 'Balance Forward Wallet to Wallet');
    const lookups: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/usersWallet?')) lookups.push(new URL(request.url()).searchParams.get('userId')!);
    });
    const lookup = page.locator('page-wallettowallet').getByLabel('Mobile/name');
    // At once, while the screen is still sliding in.
    await lookup.pressSequentially('9000000002');
    // The wait is set up before the blur, because a reply arriving before anyone listens would be
    // missed and the test would hang until its timeout.
    const reply = page.waitForResponse((response) => response.url().includes('/usersWallet?'));
    await lookup.blur();
    await reply;
    await expect(lookup).toHaveValue('9000000002');
    // One entry with all ten digits: a lookup sent halfway through typing, say for `9000`, would
    // appear as an extra entry and fail the comparison.
    expect(lookups).toEqual(['9000000002']);
  });
});
