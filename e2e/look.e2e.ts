import { readFileSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import { Locator, Page } from '@playwright/test';
import {
  appUrl,
  closeMenu,
  expect,
  field,
  freshMobile,
  lastOtp,
  menuHeader,
  nearJaipurAirport,
  openMenuEntry,
  openRecharge,
  signIn,
  test,
} from './support';

// How the app looks and reads: both of Ionic's looks drawn the same way run after run, the side
// menu's balance, and no serious accessibility finding on the screens and overlays opened here.

type Look = 'md' | 'ios';
const looks: readonly Look[] = ['md', 'ios'];

/** Chromium's own font sizes, and twice them: text at 200 %. */
const normalText = { standard: 16, fixed: 13 };
const largeText = { standard: 32, fixed: 26 };

// A phone-sized screen, the phone's time zone, and a journey date and time that stay the same.
test.use({ viewport: { width: 360, height: 740 }, timezoneId: 'Asia/Kolkata', locale: 'en-IN' });
const fixedNow = new Date('2026-03-14T09:30:00+05:30');

/** Debian's DejaVu Sans for every text (fonts-dejavu-core), so that the pictures do not hang on the fonts a machine has. */
async function steadyFonts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const style = document.createElement('style');
    style.textContent = ":root, html.md, html.ios { --ion-font-family: 'DejaVu Sans'; --ion-default-font: 'DejaVu Sans'; }";
    document.addEventListener('DOMContentLoaded', () => document.head.append(style));
  });
}

async function openInLook(page: Page, look: Look, hash = ''): Promise<void> {
  await page.goto(`${appUrl()}?ionic:mode=${look}${hash}`);
  await expect(page.locator('html')).toHaveClass(new RegExp(`\\b${look}\\b`));
}

/**
 * The serious and critical findings of axe on the page as it stands, and those of its landmark rules
 * (content outside any landmark, landmarks inside the wrong ones), each as "rule: element".
 */
async function axeFindings(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const landmarks = (id: string) => id === 'region' || id.startsWith('landmark-');
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical' || landmarks(violation.id))
    .flatMap((violation) => violation.nodes.map((node) => `${violation.id}: ${node.target.join(' ')}`));
}

/** Checks the page with axe; `where` names the state in the failure. */
async function expectAccessible(page: Page, where: string): Promise<void> {
  // Overlays and screens slide in: the check runs on what has settled.
  await page.waitForTimeout(400);
  expect(await axeFindings(page), where).toEqual([]);
}

/** Home's dialogs: the control that opens each, and the overlay it opens. */
const homeDialogs = [
  ['Car type', 'ion-alert'],
  [/^Journey date/, 'ion-modal'],
  [/^Journey time/, 'ion-modal'],
] as const;

const shot = { animations: 'disabled', caret: 'hide', maxDiffPixelRatio: 0.01 } as const;

/** How many codes the backend has sent to a number. */
function codesSent(mobile: string): number {
  return readFileSync(process.env['E2E_OTP_FILE']!, 'utf8')
    .split('\n')
    .filter((line) => line.includes(`"${mobile}"`)).length;
}

test.describe('the look', () => {
  for (const look of looks) {
    test(`sign-in and home in the ${look} look, beside real Ionic components, and readable by a screen reader`, async ({ page }) => {
      await steadyFonts(page);
      await page.clock.setFixedTime(fixedNow);

      // Sign-in, step by step, by keyboard: each step's field takes the focus.
      await openInLook(page, look);
      const mobile = freshMobile();
      await expect(field(page, 'Enter Mobile Number')).toBeVisible();
      await expect(page).toHaveScreenshot(`sign-in-${look}.png`, shot);
      await expectAccessible(page, 'sign-in: the number');
      await field(page, 'Enter Mobile Number').fill(mobile);
      await page.keyboard.press('Enter');
      await expect(field(page, 'Enter OTP')).toBeFocused();
      await expectAccessible(page, 'sign-in: the code');
      // "Resend OTP" is a button: Space sends the code again.
      await page.getByRole('button', { name: 'Resend OTP' }).focus();
      await page.keyboard.press('Space');
      await expect.poll(() => codesSent(mobile)).toBe(2);
      await field(page, 'Enter OTP').fill(await lastOtp(mobile));
      await field(page, 'Enter OTP').press('Enter');
      await expect(field(page, 'Full Name')).toBeFocused();
      await expectAccessible(page, 'sign-in: the details');
      await field(page, 'Full Name').fill('Asha Rao');
      // The app starts again once the wallet is made, and keeps the look chosen in the first address.
      const restarted = page.waitForEvent('load');
      await page.getByRole('button', { name: 'Sign Up' }).click();
      await restarted;
      await expect(page.locator('page-home ion-title')).toContainText('Vozuzevu', { timeout: 15_000 });
      await expect(page.locator('html')).toHaveClass(new RegExp(`\\b${look}\\b`));

      await openInLook(page, look, '#/');
      const home = page.locator('page-home');
      await expect(home.getByRole('button', { name: /^Inbox/ })).toHaveAccessibleName(/^Inbox \d+$/);
      await expect(home.locator('.offers img').first()).toHaveJSProperty('complete', true);
      await expect(page).toHaveScreenshot(`home-${look}.png`, shot);
      await expectAccessible(page, 'home');

      // The plain controls show the focus as Ionic's item does, with the row's tint and no browser ring.
      const dateButton = home.getByRole('button', { name: /^Journey date/ });
      await dateButton.focus();
      await page.keyboard.press('Shift+Tab');
      await page.keyboard.press('Tab');
      await expect(dateButton).toBeFocused();
      expect(await dateButton.evaluate((button) => getComputedStyle(button).outlineStyle)).toBe('none');
      expect(await dateButton.evaluate((button) => getComputedStyle(button.closest('.look-item')!, '::after').opacity)).not.toBe('1');
      expect(
        Number(await dateButton.evaluate((button) => getComputedStyle(button.closest('.look-item')!, '::after').opacity)),
      ).toBeGreaterThan(0);

      for (const [control, dialog] of homeDialogs) {
        await home.getByRole('button', { name: control }).click();
        await expect(page.locator(dialog)).toBeVisible();
        await expectAccessible(page, `home: the ${String(control)} dialog`);
        await page.keyboard.press('Escape');
        await expect(page.locator(dialog)).toHaveCount(0);
      }

      // The place suggestions, with their muted address and the map data's credit.
      await field(page, 'Enter Pickup Location').pressSequentially('Jai');
      await expect(page.locator('.place-suggestions:visible [role=option]').first()).toBeVisible();
      await expectAccessible(page, 'home: the place suggestions');
      await field(page, 'Enter Pickup Location').fill('');

      await expect(await menuHeader(page)).toHaveText('Asha Rao ( 0.00 )');
      await expectAccessible(page, 'the side menu');
      await closeMenu(page);

      // Real Ionic list, items, inputs, radios and select, in the same look.
      const recharge = await openRecharge(page);
      await expect(recharge.locator('ion-radio').first()).toBeVisible();
      await expect(page).toHaveScreenshot(`recharge-${look}.png`, shot);
      await expectAccessible(page, 'mobile recharge');
      await recharge.locator('ion-select').click();
      await expect(page.locator('ion-alert')).toBeVisible();
      await expectAccessible(page, 'mobile recharge: the operator alert');
    });

    test(`the menu's screens and their overlays in the ${look} look are readable by a screen reader`, async ({ page, context }) => {
      // A dozen screens checked by axe take most of a minute on a busy machine.
      test.setTimeout(120_000);
      // Near Jaipur's airport, which the offline place list holds: the near-by screens show it on a map.
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation(nearJaipurAirport);
      await signIn(page, freshMobile());
      await openInLook(page, look, '#/');
      await expect(page.locator('page-home')).toBeVisible();

      for (const [entry, screen] of [
        ['Money Transfer', 'page-moneytransfer'],
        ['Utility', 'page-utility'],
        ['My Contact For Price List', 'page-mycallforprice'],
        ['Balance Forward Wallet to Wallet', 'page-wallettowallet'],
        ['Balance Request', 'page-balancerequest'],
        ['Ride Completed', 'page-ridecompletelist'],
        ['Ekyc', 'page-ekyc'],
        ['Pay Now', 'page-paynow'],
        ['Transaction history', 'page-transactionhistory'],
      ]) {
        await openMenuEntry(page, entry);
        await expect(page.locator(screen)).toBeVisible();
        await expectAccessible(page, entry);
        await page.goBack();
        await expect(page.locator('page-home')).toBeVisible();
      }

      // My Profile and its photo action sheet.
      await openMenuEntry(page, 'My Profile');
      const profile = page.locator('page-myprofile');
      await expect(profile).toBeVisible();
      await expectAccessible(page, 'My Profile');
      await profile.locator('app-photo-row ion-button, app-photo-row button').first().click();
      await expect(page.locator('ion-action-sheet')).toBeVisible();
      await expectAccessible(page, 'My Profile: the photo action sheet');
      await page.keyboard.press('Escape');
      await page.goBack();

      // The near-by finder, and the details with the place and the phone as markers on a map.
      await openMenuEntry(page, 'Near By Place');
      const finder = page.locator('page-nearbyplace');
      await finder.locator('ion-select[label="Select Place"]').click();
      await expectAccessible(page, 'Near By Place: the kind of place');
      await page.locator('ion-alert button', { hasText: 'Airport' }).click();
      await page.locator('ion-alert button', { hasText: 'OK' }).click();
      await finder.locator('.places ion-item').first().click();
      const markers = page.locator('page-nearbydetails .leaflet-marker-icon');
      await expect(markers).toHaveCount(2);
      await expect(markers.nth(1)).toHaveAccessibleName('This is your current position !');
      await expectAccessible(page, 'Near By: the map');
    });
  }

  test('the side menu keeps the balance whole beside a long name at 320 pixels, in both looks', async ({ page }) => {
    await page.setViewportSize({ width: 320, height: 640 });
    const name = 'Newcomer Tester With A Rather Long Family Name';
    await signIn(page, freshMobile(), name);
    for (const look of looks) {
      await openInLook(page, look, '#/');
      const title = await menuHeader(page);
      await expect(title).toHaveText(`${name} ( 0.00 )`);
      const balance = title.locator('.header-balance');
      // Whole: nothing of it cut, and inside the bar beside the picture.
      expect(await balance.evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(true);
      const [balanceBox, pictureBox] = [await balance.boundingBox(), await page.locator('ion-menu .user-picture').boundingBox()];
      expect(balanceBox!.x).toBeGreaterThanOrEqual(0);
      expect(balanceBox!.x + balanceBox!.width).toBeLessThanOrEqual(pictureBox!.x + 1);
      // The name gives way: it is cut, yet keeps more than a stub.
      const nameBox = await title.locator('.header-name').boundingBox();
      expect(nameBox!.width).toBeGreaterThan(40);
      await closeMenu(page);
    }
  });

  test('at 200 % text on a 320-pixel screen nothing of home is cut to a stub or pushed out of reach', async ({ page, context }) => {
    await page.setViewportSize({ width: 320, height: 640 });
    await signIn(page, freshMobile());
    const cdp = await context.newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: largeText });
    for (const look of looks) {
      await openInLook(page, look, '#/');
      const home = page.locator('page-home');
      await expect(home.locator('ion-title')).toBeVisible();
      // The name in the bar whole, and both trip kinds on the screen.
      expect(await home.locator('ion-title .brand').evaluate((brand) => brand.scrollWidth <= brand.parentElement!.clientWidth + 1)).toBe(
        true,
      );
      for (const kind of ['Local', 'Outstation']) {
        const box = await home.getByRole('button', { name: kind }).boundingBox();
        expect(box!.x, kind).toBeGreaterThanOrEqual(0);
        expect(box!.x + box!.width, kind).toBeLessThanOrEqual(320);
      }
      const balanceTitle = await menuHeader(page);
      await expect(balanceTitle.locator('.header-balance')).toBeVisible();
      expect(await balanceTitle.locator('.header-balance').evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(true);
      await closeMenu(page);
    }
  });
  for (const look of looks) {
    test(`settled screens in the ${look} look, at normal and at 200 % text, are readable by a screen reader`, async ({ page, context }) => {
      test.setTimeout(120_000);
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation(nearJaipurAirport);
      // A demo user with inbox messages and completed rides, one for each look.
      await signIn(page, look === 'md' ? '9000000002' : '9000000003');
      const cdp = await context.newCDPSession(page);
      for (const [text, fontSizes] of [
        ['normal', normalText],
        ['200 %', largeText],
      ] as const) {
        await cdp.send('Page.setFontSizes', { fontSizes });
        for (const screen of ['inbox', 'shareridedetails', 'addbeneficiary', 'ridecompletelist']) {
          await openInLook(page, look, `#/${screen}`);
          await settled(page.locator(`page-${screen}`));
          await expectAccessible(page, `${screen} at ${text} text`);
        }

        await openInLook(page, look, '#/nearbyplace');
        const finder = page.locator('page-nearbyplace');
        await finder.locator('ion-select[label="Select Place"]').click();
        await page.locator('ion-alert button', { hasText: 'Airport' }).click();
        await page.locator('ion-alert button', { hasText: 'OK' }).click();
        await expect(finder.locator('.places ion-item').first()).toBeVisible();
        await expectAccessible(page, `the near-by places at ${text} text`);

        // The travel route's directions, after a search.
        await openInLook(page, look, '#/');
        for (const [placeholder, typed] of [
          ['Enter Pickup Location', 'Jai'],
          ['Enter Drop Location', 'Ajm'],
        ]) {
          await field(page, placeholder).pressSequentially(typed);
          await expect(page.locator('.place-suggestions:visible [role=option]').first()).toBeVisible();
          await expectAccessible(page, `home: the place suggestions at ${text} text`);
          await page.locator('.place-suggestions:visible [role=option]').first().click();
        }
        await page.locator('page-home').getByRole('button', { name: 'Car type' }).click();
        await page.locator('ion-alert button', { hasText: 'SUV' }).click();
        await page.locator('ion-alert button', { hasText: 'OK' }).click();
        await page.locator('page-home').getByRole('button', { name: 'Search Ride' }).click();
        await page.locator('page-searchlist').getByRole('button', { name: 'Travel Route' }).click();
        const route = page.locator('page-googlemaps');
        await expect(route.locator('.directions .steps li').first()).toBeVisible();
        await settled(route);
        await expectAccessible(page, `the travel route at ${text} text`);

        await openInLook(page, look, '#/');
        await menuHeader(page);
        await expectAccessible(page, `the side menu at ${text} text`);
      }
    });
  }

  test('at 320 pixels every overlay fits the screen, its buttons whole, in both looks', async ({ page }) => {
    await page.setViewportSize({ width: 320, height: 640 });
    await signIn(page, freshMobile());
    for (const look of looks) {
      await openInLook(page, look, '#/');
      const home = page.locator('page-home');
      for (const [control, dialog] of homeDialogs) {
        await home.getByRole('button', { name: control }).click();
        // The box that is drawn: the alert's, or the picker inside the modal.
        const overlay = page.locator(dialog === 'ion-alert' ? 'ion-alert .alert-wrapper' : 'ion-modal ion-datetime');
        await expect(overlay).toBeVisible();
        await page.waitForTimeout(400);
        await expectWhole(overlay, 320, `${look}: the ${String(control)} dialog`);
        for (const button of await overlay.locator('ion-button, button.alert-button').all()) {
          await expectWhole(button, 320, `${look}: the ${String(control)} dialog's ${await button.innerText()}`);
        }
        await page.keyboard.press('Escape');
        await expect(page.locator(dialog)).toHaveCount(0);
      }
    }
  });

  test("at 200 % text the screens' controls and labels stay on the screen and whole, in both looks", async ({ page, context }) => {
    const width = 390;
    await page.setViewportSize({ width, height: 844 });
    // The first demo user has confirmed beneficiaries.
    await signIn(page, '9000000001');
    const cdp = await context.newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: largeText });
    for (const look of looks) {
      await openInLook(page, look, '#/');
      await expect(page.locator('page-home ion-title')).toBeVisible();

      const title = await menuHeader(page);
      const bar = page.locator('ion-menu ion-toolbar');
      await expectWhole(title.locator('.header-name'), width, `${look}: the side menu's name`, bar);
      await expectWhole(title.locator('.header-balance'), width, `${look}: the side menu's balance`, bar);
      await closeMenu(page);

      await openMenuEntry(page, 'Money Transfer');
      await page.locator('page-moneytransfer .tile', { hasText: 'View' }).click();
      const list = page.locator('page-viewbenificiary');
      await expect(list.locator('ion-card').first()).toBeVisible();
      await settled(list);
      for (const name of ['Transfer', 'Validate', 'Remove']) {
        await expectWhole(list.locator('ion-card').first().getByRole('button', { name }), width, `${look}: View Beneficiary's ${name}`);
      }
      await page.goBack();
      await page.goBack();

      const recharge = await openRecharge(page);
      await settled(recharge);
      for (const value of ['PREPAID', 'POSTPAID']) {
        await expectWhole(recharge.locator(`ion-radio[value=${value}]`), width, `${look}: the recharge form's ${value}`);
        await expectWhole(recharge.locator(`ion-radio[value=${value}] .label-text-wrapper`), width, `${look}: the ${value} label`);
      }
      await page.goBack();
      await page.goBack();

      await openMenuEntry(page, 'My Profile');
      const profile = page.locator('page-myprofile');
      // Once the saved details are in.
      await expect(profile.locator('ion-input input').first()).not.toHaveValue('');
      await settled(profile);
      await expectWhole(profile.locator('ion-select .label-text'), width, `${look}: My Profile's Gender`, profile.locator('ion-select'));
      await page.goBack();
      await expect(page.locator('page-home')).toBeVisible();
    }
  });
});

/** Waits until a screen has slid in: the one screen the outlet shows, in place, and no animation left on it. */
async function settled(screen: Locator): Promise<void> {
  await expect(screen.page().locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
  await expect
    .poll(() => screen.evaluate((element) => element.getAnimations().length === 0 && element.getBoundingClientRect().x === 0))
    .toBe(true);
}

/**
 * The element on a screen `width` pixels wide: all of it between the edges, nothing of its text cut,
 * and, given the box that holds it, from top to bottom inside that box.
 */
async function expectWhole(element: Locator, width: number, what: string, holder?: Locator): Promise<void> {
  const box = await element.boundingBox();
  expect(box, what).not.toBeNull();
  expect(box!.x, `${what}: left edge`).toBeGreaterThanOrEqual(0);
  expect(box!.x + box!.width, `${what}: right edge`).toBeLessThanOrEqual(width + 0.5);
  expect(await element.evaluate((node) => node.scrollWidth <= node.clientWidth + 1), `${what}: cut`).toBe(true);
  if (!holder) return;
  const outer = (await holder.boundingBox())!;
  expect(box!.y, `${what}: top edge`).toBeGreaterThanOrEqual(outer.y - 0.5);
  expect(box!.y + box!.height, `${what}: bottom edge`).toBeLessThanOrEqual(outer.y + outer.height + 0.5);
}
