/*
 * Drives the app in a browser through a ride search and a price request to a vendor, checking both
 * what the screens show and what goes over the network. The first test is one long path whose
 * later steps lean on earlier ones: the chosen places and car type decide the fare, and the
 * booking produces the entry read in the list at the end. The second holds one reply back and lets
 * it arrive after the user has left the screen.
 */
import { Page } from '@playwright/test';
import { apiUrl, expect, field, freshMobile, openMenuEntry, signIn, test } from './support';

/**
 * Saves a picture under /tmp only when E2E_SHOTS is set; otherwise it hands back a resolved
 * promise, so callers can await it either way.
 */
const shot = (page: Page, name: string) =>
  process.env['E2E_SHOTS'] ? page.screenshot({ path: `/tmp/trips-${name}.png` }) : Promise.resolve();

/** Types into a place field and picks the suggestion with that name and the rest of its address. */
async function pickPlace(page: Page, placeholder: string, typed: string, name: string, rest: string): Promise<void> {
  await field(page, placeholder).pressSequentially(typed);
  // The pattern is anchored at both ends, so Jaipur does not match a longer name that merely
  // begins with it. The name goes in unescaped and must therefore hold no regular-expression
  // characters.
  const option = page
    .locator('.place-suggestions:visible [role=option]')
    .filter({ has: page.locator('strong', { hasText: new RegExp(`^${name}$`) }) })
    .filter({ hasText: rest });
  await option.first().click();
  // Waiting for the full text, such as "Jaipur, Rajasthan, India", makes sure the choice has
  // landed before the next field is touched.
  await expect(field(page, placeholder)).toHaveValue(`${name}, ${rest}`);
}

test.describe('trip search and booking', () => {
  test.use({ permissions: ['geolocation'], geolocation: { latitude: 26.9124, longitude: 75.7873 } });

  test('searches Jaipur to Ajmer, books a vendor, opens the route, shares the ride and lists the request', async ({ page }) => {
    await signIn(page, freshMobile(), 'Asha Rao');
    const home = page.locator('page-home');
    await expect(home.getByRole('button', { name: 'Search Ride' })).toBeDisabled();

    await pickPlace(page, 'Enter Pickup Location', 'Jai', 'Jaipur', 'Rajasthan, India');
    await pickPlace(page, 'Enter Drop Location', 'Ajm', 'Ajmer', 'Rajasthan, India');
    await home.getByRole('button', { name: 'Car type' }).click();
    await page.locator('ion-alert button', { hasText: 'SUV' }).click();
    await page.locator('ion-alert button', { hasText: 'OK' }).click();
    await shot(page, 'home');
    await home.getByRole('button', { name: 'Search Ride' }).click();

    const results = page.locator('page-searchlist');
    await expect(results.locator('.trip-bar')).toContainText(/Distance: [\d,.]+ km, Ride Time: \d+ hours? \d+ mins?/);
    const bar = (await results.locator('.trip-bar').innerText()).replace(/\s+/g, ' ');
    // From "Distance: 1,200 km, Ride Time: 20 hours 5 mins Fare" this takes "1,200 km" and "20
    // hours 5 mins". A comma inside the distance does no harm, as the group ends only at ", Ride
    // Time: ".
    const [, distance, duration] = /Distance: (.+?), Ride Time: (.+?) Fare/.exec(bar)!;
    // The fare shown is the backend's for Jaipur, that distance and time, and an SUV.
    const quote = await fetch(
      `${apiUrl()}resetApiData/searchFare?${new URLSearchParams({ cityname: 'Jaipur', distance, duration, vtId: '4' })}`,
    );
    const [{ totalFare }] = (await quote.json()) as [{ totalFare: string }];
    await expect(results.locator('.trip-bar')).toContainText(`Fare: Rs.${totalFare}`);
    const cards = results.locator('ion-card.vendor');
    await expect(cards.locator('ion-card-title')).toHaveText(['Pink City Cabs', 'Hawa Mahal Tour & Taxi', 'Amber Fort Travels']);
    // A picture that failed to load also counts as complete, which is why its natural width is
    // checked as well.
    await expect(cards.first().locator('img.vendor-picture')).toHaveJSProperty('complete', true);
    expect(
      await cards
        .first()
        .locator('img.vendor-picture')
        .evaluate((img: HTMLImageElement) => img.naturalWidth),
    ).toBeGreaterThan(0);
    await shot(page, 'results');

    // A car type tapped on one card, "Book Now" on another.
    await cards.nth(0).locator('ion-radio', { hasText: 'Sedan' }).click();
    // The wait starts before the clicks; started afterwards it could miss a request already sent.
    const booked = page.waitForRequest(/contactToprice/);
    await cards.nth(1).getByRole('button', { name: 'Book Now' }).click();
    await expect(page.locator('ion-alert')).toContainText('Are you sure you want to Contact');
    await page.locator('ion-alert button', { hasText: 'Yes' }).click();
    const request = new URL((await booked).url());
    // The car type comes from the tap on the first card (Sedan, 3) and not from the search for an
    // SUV, while the vendor is the second card's. Further parameters may be present without
    // failing the match.
    expect(Object.fromEntries(request.searchParams)).toMatchObject({
      vendorName: 'Mohit Agarwal',
      numofSeat: '4',
      cartype: '3',
      cartypeName: 'Sedan',
      cityname: 'Jaipur',
      totalFare,
    });
    await expect(page.getByText('Thank You for Contact')).toBeVisible();

    await results.getByRole('button', { name: 'Travel Route' }).click();
    const route = page.locator('page-googlemaps');
    await expect(route.locator('.directions .steps li').first()).toBeVisible();
    await expect(route.locator('.directions')).toContainText('Jaipur, Rajasthan, India');
    await expect(route.locator('.route-map path.leaflet-interactive').first()).toBeVisible();
    // The results page is still in the document, hidden under the route, so the back steps below
    // can return to it.
    await expect(results).toHaveClass(/ion-page-hidden/);
    await shot(page, 'route');

    await route.getByRole('button', { name: 'Share Ride' }).click();
    const share = page.locator('page-shareridedetails');
    await expect(share.getByRole('button', { name: 'Search Ride' })).toBeDisabled();
    await share.locator('input').first().fill('9876500001');
    const shared = page.waitForRequest(/shareridedetails/);
    await share.getByRole('button', { name: 'Search Ride' }).click();
    await page.locator('ion-alert button', { hasText: 'Yes' }).click();
    // The body is compared as one string, so the order of the fields and the empty friend count
    // too.
    expect((await shared).postData()).toBe(
      `key=create&userId=${await page.evaluate(() => localStorage.getItem('userId'))}&family=9876500001&friend=&currentLat=26.9124&currentLong=75.7873`,
    );
    await expect(page.getByText('Thank You for Share Ride Details')).toBeVisible();
    await shot(page, 'share');

    // Screens are left in the reverse order of their opening, since the one on top is the one
    // whose back button can be clicked.
    for (const screen of ['page-shareridedetails', 'page-googlemaps', 'page-searchlist'])
      await page.locator(`${screen} ion-back-button`).click();
    await expect(field(page, 'Enter Pickup Location')).toHaveValue('Jaipur, Rajasthan, India');
    await openMenuEntry(page, 'My Contact For Price List');
    const list = page.locator('page-mycallforprice');
    await expect(list.locator('ion-title')).toHaveText('My call for price');
    await expect(list.locator('ion-card')).toHaveCount(1);
    await expect(list.locator('ion-card')).toContainText('Name: Mohit Agarwal (9414000003)');
    await expect(list.locator('ion-card')).toContainText('From: Jaipur, Rajasthan, India');
    await expect(list.locator('ion-card')).toContainText('To: Ajmer, Rajasthan, India');
    await expect(list.locator('ion-card')).toContainText(/Journey Date: \d{2} [A-Z][a-z]{2} \d{4}/);
    await expect(list.locator('ion-card')).toContainText(/Journey Time: \d{1,2}:\d{2} (AM|PM)/);
    await shot(page, 'list');
  });

  test('a price request that hangs is left with the back control, and its late reply does nothing', async ({ page }) => {
    await signIn(page, freshMobile());
    await pickPlace(page, 'Enter Pickup Location', 'Jai', 'Jaipur', 'Rajasthan, India');
    await pickPlace(page, 'Enter Drop Location', 'Ajm', 'Ajmer', 'Rajasthan, India');
    await page.locator('page-home').getByRole('button', { name: 'Car type' }).click();
    await page.locator('ion-alert button', { hasText: 'Sedan' }).click();
    await page.locator('ion-alert button', { hasText: 'OK' }).click();
    await page.locator('page-home').getByRole('button', { name: 'Search Ride' }).click();
    const results = page.locator('page-searchlist');
    await expect(results.locator('ion-card.vendor').first()).toBeVisible();

    // The network holds the price request back until the test lets it answer.
    let answerLate!: () => void;
    // A promise's executor runs at once, so answerLate is set before this line ends; calling it
    // releases the held route.
    const late = new Promise<void>((resolve) => (answerLate = resolve));
    await page.route(/contactToprice/, async (route) => {
      await late;
      // The header lets the page read a reply from another origin. Fulfilling can fail if the page
      // has given the request up by then, and that must not fail the test.
      await route
        .fulfill({ status: 200, contentType: 'application/json', body: '[]', headers: { 'Access-Control-Allow-Origin': '*' } })
        .catch(() => undefined);
    });
    await results.locator('ion-card.vendor').first().getByRole('button', { name: 'Book Now' }).click();
    await page.locator('ion-alert button', { hasText: 'Yes' }).click();
    await expect(page.locator('ion-loading')).toContainText('please wait...');
    await shot(page, 'hanging');

    await results.locator('ion-back-button').click();
    await expect(results).toHaveCount(0);
    await expect(page.locator('page-home')).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);

    answerLate();
    // An absence check passes at once, so the pause gives the late reply time to cause a toast or
    // a change of page before the checks.
    await page.waitForTimeout(1000);
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await expect(page.locator('page-home')).toBeVisible();
    await expect(page).toHaveURL(/#\/$/);
  });
});
