import { Locator } from '@playwright/test';
import { appUrl, expect, freshMobile, openMenuEntry, openRecharge, signIn, test } from './support';

/** The buttons' captions as the screen draws them (text-transform applied). */
async function drawnCaptions(buttons: Locator): Promise<string[]> {
  await expect(buttons.first()).toBeVisible();
  return buttons.evaluateAll((elements) => elements.map((element) => (element as HTMLElement).innerText.trim()));
}

test.describe('overlays', () => {
  test("the browser's back closes an alert, a picker and the side menu and leaves the screen where it is", async ({ page }) => {
    await signIn(page, freshMobile());
    const historyLength = () => page.evaluate(() => history.length);
    const start = await historyLength();

    // The side menu, on home.
    await page.locator('page-home ion-menu-button').click();
    await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
    await page.goBack();
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
    await expect(page.locator('page-home')).toBeVisible();

    // The journey picker, on home.
    await page
      .locator('page-home')
      .getByRole('button', { name: /^Journey date/ })
      .click();
    await expect(page.locator('ion-modal ion-datetime')).toBeVisible();
    await page.goBack();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(page.locator('page-home')).toBeVisible();

    // A select's alert, on the recharge screen: it must not stay over the screen beneath.
    const recharge = await openRecharge(page);
    await recharge.locator('ion-select').click();
    await expect(page.locator('ion-alert')).toBeVisible();
    await page.goBack();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page).toHaveURL(/#\/mobile$/);
    await expect(recharge).not.toHaveClass(/ion-page-hidden/);
    await expect(page.locator('page-utility')).toHaveClass(/ion-page-hidden/);

    // Closed by its own button, an overlay takes its history entry back with it: one back then leaves the screen.
    await recharge.locator('ion-select').click();
    await page.locator('ion-alert').getByRole('button', { name: 'Cancel' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await page.goBack();
    await expect(page.locator('page-mobile')).toHaveCount(0);
    await expect(page.locator('page-utility')).not.toHaveClass(/ion-page-hidden/);
    await page.goBack();
    await expect(page.locator('page-utility')).toHaveCount(0);
    await expect(page.locator('page-home')).toBeVisible();
    // Each overlay's entry came and went; the screens' entries stay for forward.
    expect(await historyLength()).toBeLessThanOrEqual(start + 3);
  });

  test("the browser's back closes the photo action sheet, and a screen opened from the side menu still lands once", async ({ page }) => {
    await signIn(page, freshMobile());
    await openMenuEntry(page, 'My Profile');
    const profile = page.locator('page-myprofile');
    await expect(profile.locator('ion-title')).toHaveText('My Profile');
    await profile.locator('.photo-row').click();
    await expect(page.locator('ion-action-sheet')).toBeVisible();
    await page.goBack();
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
    await expect(page).toHaveURL(/#\/myprofile$/);
    await expect(profile).not.toHaveClass(/ion-page-hidden/);
    // The menu's own entry came and went: one back leaves the screen, and forward opens it again.
    await page.goBack();
    await expect(profile).toHaveCount(0);
    await expect(page.locator('page-home')).not.toHaveClass(/ion-page-hidden/);
    await page.goForward();
    await expect(profile.locator('ion-title')).toHaveText('My Profile');
  });

  for (const look of ['md', 'ios']) {
    test(`captions in overlays read as written in the ${look} look`, async ({ page }) => {
      await signIn(page, freshMobile());
      await page.goto(`${appUrl()}?ionic:mode=${look}#/`);
      await expect(page.locator('page-home')).toBeVisible();
      await expect(page.locator('html')).toHaveClass(new RegExp(`\\b${look}\\b`));

      // The car-type chooser.
      await page.locator('page-home').getByRole('button', { name: 'Car type' }).click();
      expect(await drawnCaptions(page.locator('ion-alert .alert-button'))).toEqual(['Cancel', 'OK']);
      await page.locator('ion-alert').getByRole('button', { name: 'Cancel' }).click();
      await expect(page.locator('ion-alert')).toHaveCount(0);

      // The journey date's picker.
      await page
        .locator('page-home')
        .getByRole('button', { name: /^Journey date/ })
        .click();
      expect(await drawnCaptions(page.locator('ion-modal ion-datetime ion-button'))).toEqual(['Cancel', 'Done']);
      await page.locator('ion-modal ion-datetime').getByRole('button', { name: 'Cancel' }).click();
      await expect(page.locator('ion-modal')).toHaveCount(0);

      // A select's alert.
      const recharge = await openRecharge(page);
      await recharge.locator('ion-select').click();
      expect(await drawnCaptions(page.locator('ion-alert .alert-button'))).toEqual(['Cancel', 'Okay!']);
    });
  }
});
