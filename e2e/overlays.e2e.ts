import { Locator, Page } from '@playwright/test';
import { appUrl, expect, freshMobile, openMenuEntry, signIn, test } from './support';

/** The buttons' captions as the screen draws them (text-transform applied). */
async function drawnCaptions(buttons: Locator): Promise<string[]> {
  await expect(buttons.first()).toBeVisible();
  return buttons.evaluateAll((elements) => elements.map((element) => (element as HTMLElement).innerText.trim()));
}

async function openRecharge(page: Page): Promise<Locator> {
  await openMenuEntry(page, 'Utility');
  await page.locator('page-utility .tile', { hasText: 'Mobile Recharge' }).click();
  const recharge = page.locator('page-mobile');
  await expect(recharge.locator('ion-title')).toHaveText('Mobile Recharge');
  return recharge;
}

test.describe('overlays', () => {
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
