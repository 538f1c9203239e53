/*
 * Drives the running app in a browser through the two screens that take a photo, then checks the
 * result on the backend's side as well. Both tests go through the same two helpers: one picks a
 * file until the preview shows it, the other presses save and hands back the upload's response.
 * The first test follows the photo to the side menu and compares the served bytes with the file on
 * disk. The second reads the saved row from the backend's database and its file from the upload
 * folder, then tries to fetch that file over HTTP and expects a refusal.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { apiUrl, closeMenu, expect, freshMobile, menuHeader, openMenuEntry, restart, signIn, test } from './support';

// Any real picture serves as the photo a person picks.
const PHOTO = path.resolve('public/assets/imgs/logo1.jpg');

/** Taps the photo row, picks the source and chooses the file in the browser's picker. */
async function pickPhoto(page: Page, screen: string, file: string, source: 'Load from Library' | 'Use Camera'): Promise<void> {
  await page.locator(`${screen} .photo-row`).click();
  // Left without await on purpose: the chooser event only comes from the tap below, so awaiting
  // here would hang, and listening after the tap could miss it.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('ion-action-sheet button', { hasText: source }).click();
  await (await chooser).setFiles(file);
  // The blob address differs on each run, so only its start is matched. Waiting for it means the
  // screen has taken the file before a caller goes on to save.
  await expect(page.locator(`${screen} .preview`)).toHaveCSS('background-image', /^url\("blob:/);
}

/** Saves the form and answers the upload request with its reply status. */
async function save(page: Page, screen: string, operation: string) {
  // Listening starts before the tap so a quick reply is not missed. Only the end of the address is
  // matched, so a refused upload is returned too and callers must check the status themselves.
  const uploaded = page.waitForResponse((response) => response.url().endsWith(`Login/${operation}`));
  await page.locator(`${screen} ion-button`, { hasText: 'save' }).click();
  return uploaded;
}

test.describe('profile and KYC photos', () => {
  test('a photo picked for the profile becomes the side menu photo after a restart', async ({ page }) => {
    await signIn(page, freshMobile(), 'Asha Rao', 'asha@example.com');
    await openMenuEntry(page, 'My Profile');
    const name = page.locator('page-myprofile ion-input[formcontrolname="name"] input');
    await expect(name).toHaveValue('Asha Rao');
    await expect(page.locator('page-myprofile ion-input[formcontrolname="emailId"] input')).toHaveValue('asha@example.com');

    await pickPhoto(page, 'page-myprofile', PHOTO, 'Load from Library');
    await page.locator('page-myprofile ion-select').click();
    await page.locator('ion-alert button', { hasText: 'Female' }).click();
    await page.locator('ion-alert button', { hasText: 'Okay!' }).click();
    await page.locator('page-myprofile ion-textarea textarea').fill('12 MG Road, Jaipur');

    const reply = await save(page, 'page-myprofile', 'saveMyprofile');
    expect(reply.status()).toBe(200);
    // The body goes whole with its length known, not chunked.
    const headers = await reply.request().allHeaders();
    expect(headers['transfer-encoding']).toBeUndefined();
    // The body carries the form fields besides the photo, so it must be longer than the file
    // alone. A missing header becomes NaN, which fails this comparison too.
    expect(Number(headers['content-length'])).toBeGreaterThan(readFileSync(PHOTO).length);
    await expect(name).toHaveValue('');

    await restart(page);
    // menuHeader leaves the menu open, which is why closeMenu has to run before openMenuEntry taps
    // the menu button again.
    await expect(await menuHeader(page)).toHaveText('Asha Rao ( 0.00 )');
    const picture = page.locator('ion-menu ion-toolbar img');
    await expect(picture).toHaveAttribute('src', new RegExp(`^${apiUrl()}attachments/[0-9a-f-]{36}\\.jpg$`));
    // The expression gives false while the picture loads and 0 if loading failed; it gives 400,
    // the test picture's width, only once the image has been decoded.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(400);
    const served = await page.request.get((await picture.getAttribute('src'))!);
    // Comparing whole buffers shows that the backend stores and serves the photo unchanged, not
    // resized or encoded again.
    expect(Buffer.from(await served.body()).equals(readFileSync(PHOTO))).toBe(true);

    // The profile shows what was saved, with the new photo in the preview.
    await closeMenu(page);
    await openMenuEntry(page, 'My Profile');
    await expect(page.locator('page-myprofile ion-textarea textarea')).toHaveValue('12 MG Road, Jaipur');
    await expect(page.locator('page-myprofile .preview')).toHaveCSS('background-image', `url("${await picture.getAttribute('src')}")`);
  });

  test('an Aadhaar card is saved with its photo, which the attachments address does not serve', async ({ page }) => {
    await signIn(page, freshMobile(), 'Vikram Singh');
    await openMenuEntry(page, 'Ekyc');
    await expect(page.locator('page-ekyc ion-title')).toHaveText('EKYC');
    await page.locator('page-ekyc .tile', { hasText: 'Aadhar Card' }).click();

    const number = page.locator('page-aadharcard ion-input input');
    await number.fill('1234 5678 9012');
    // In a browser the camera opens the file picker too (with camera capture on phones that offer it).
    await pickPhoto(page, 'page-aadharcard', PHOTO, 'Use Camera');
    expect((await save(page, 'page-aadharcard', 'updateMyprofileApp')).status()).toBe(200);
    await expect(number).toHaveValue('');
    await expect(page.locator('page-aadharcard .preview')).toHaveCSS('background-image', /postBg\.jpg/);

    const userId = Number(await page.evaluate(() => localStorage.getItem('userId')));
    // Opened read-only because the backend works with the same file; the test can look but not
    // alter it.
    const db = new Database(process.env['E2E_DATABASE_PATH']!, { readonly: true });
    const card = db.prepare('select type, card_number, photo_file from kyc_documents where user_id = ?').get(userId) as {
      type: string;
      card_number: string;
      photo_file: string;
    };
    db.close();
    // With no row, get returns undefined and this check fails first, before photo_file is read
    // from it below.
    expect(card).toMatchObject({ type: 'AADHAAR', card_number: '1234 5678 9012' });
    expect(readFileSync(path.join(process.env['E2E_UPLOAD_DIR']!, 'private', 'kyc', card.photo_file)).equals(readFileSync(PHOTO))).toBe(
      true,
    );
    // The second address keeps its slashes encoded as %2f, because a plain ../ would be folded
    // away by URL parsing before the request left the test.
    for (const address of [
      `attachments/${card.photo_file}`,
      `attachments/..%2fprivate%2fkyc%2f${card.photo_file}`,
      `private/kyc/${card.photo_file}`,
    ]) {
      const response = await page.request.get(apiUrl() + address);
      // The address sits in both objects so that a failure tells which of the three was served.
      expect({ address, refused: response.status() >= 400 }).toEqual({ address, refused: true });
    }
  });
});
