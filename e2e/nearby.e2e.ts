/*
 * Follows one journey through the place finder with a simulated phone position: choose a kind of
 * place, open the single result, look at the map, go back. Each step works on the screen the
 * previous one left, so their order matters.
 */
import { expect, freshMobile, nearJaipurAirport, openMenuEntry, signIn, test } from './support';

test.describe('near-by places', () => {
  test('with location on, the finder lists the airport near the phone and its details show it on a map with the phone', async ({
    page,
    context,
  }) => {
    // Permission and position are set before sign-in, so the app never runs here without them.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(nearJaipurAirport);
    await signIn(page, freshMobile());

    await openMenuEntry(page, 'Near By Place');
    const finder = page.locator('page-nearbyplace');
    await expect(finder.locator('ion-title')).toHaveText('Near By Place');
    await expect(page).toHaveURL(/#\/nearbyplace$/);

    await finder.locator('ion-select[label="Select Place"]').click();
    await page.locator('ion-alert button', { hasText: 'Airport' }).click();
    // The select takes over the choice only when OK is pressed; tapping the option merely marks
    // it.
    await page.locator('ion-alert button', { hasText: 'OK' }).click();
    const row = finder.locator('.places ion-item');
    // Waits for the search to finish, and makes sure the heading, text and click below concern one
    // row.
    await expect(row).toHaveCount(1);
    await expect(row.locator('h2')).toHaveText('Jaipur International Airport');
    await expect(row.locator('p')).toHaveText('Jaipur, Rajasthan');
    await page.screenshot({ path: 'test-results/nearby-finder.png' });

    await row.click();
    const details = page.locator('page-nearbydetails');
    await expect(details.locator('ion-title')).toHaveText('Near By');
    const markers = details.locator('.leaflet-marker-icon.map-pin');
    await expect(markers).toHaveCount(2);
    await expect(details.locator('.leaflet-control-attribution')).toContainText('GeoNames');

    // Each marker opens its own window; the first stays open when the second opens. The phone's marker
    // (placed second) stands north of the place's, so its window is opened first, above both.
    await markers.nth(1).click();
    await markers.nth(0).click();
    const windows = details.locator('.leaflet-popup .map-info');
    // A list here demands exactly these windows in this order, which is the order they were
    // opened: phone, then place.
    await expect(windows).toHaveText(['This is your current position !', 'Jaipur International Airport']);
    await page.screenshot({ path: 'test-results/nearby-details.png' });

    await details.locator('ion-back-button').click();
    // The result is still listed without choosing a place again.
    await expect(finder.locator('.places ion-item h2')).toHaveText('Jaipur International Airport');
  });
});
