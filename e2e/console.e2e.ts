/*
 * Drives the customer's app and the operator console side by side in real browsers, checking that
 * what one side does shows up on the other. Operators are created by the command-line tool,
 * enrolled on the setup page and signed in with generated codes; customers act partly through the
 * app's screens and partly through direct requests with the credential the app stored. The steps
 * of a test build on each other: balances, rows and messages checked late come from actions taken
 * earlier. Each test starts with a fresh mobile number and opens a separate browser context for
 * the operator.
 */
import { execFileSync } from 'node:child_process';
import AxeBuilder from '@axe-core/playwright';
import { Browser, Page } from '@playwright/test';
import { Secret, TOTP } from 'otpauth';
import sharp from 'sharp';
import { apiUrl, closeMenu, creditWallet, expect, field, freshMobile, lastOtp, menuHeader, openMenuEntry, signIn, test } from './support';

/** Adds a console operator with the command staff use, and answers the one-time link it prints. */
function addOperator(login: string, role: string): string {
  // Runs synchronously and throws if the command exits with an error. The overrides point the
  // command at the database, address and key of the test run, so that the running console accepts
  // the link.
  const printed = execFileSync('npx', ['tsx', 'server/src/cli/operator-add.ts', login, role], {
    env: {
      ...process.env,
      DATABASE_PATH: process.env['E2E_DATABASE_PATH'],
      CONSOLE_URL: process.env['E2E_CONSOLE_URL'],
      CONSOLE_KEY: process.env['E2E_CONSOLE_KEY'],
    },
    encoding: 'utf8',
  });
  // Takes the text from http up to the next white space. If the command printed no setup link, the
  // match is null and the test fails here with a type error.
  return /(http\S+#\/setup\/\S+)/.exec(printed)![1]!;
}

/** The code an authenticator app shows now for a secret, after the time step `after` (a code is taken once). */
async function codeAfter(secret: string, after: number): Promise<{ code: string; step: number }> {
  // A step is the number of whole 30-second periods since the epoch. With after = 100 and the
  // clock at 3,020,000 ms the step is still 100, so the loop sleeps until 3,030,000 ms, when it
  // becomes 101. Passing 0 returns at once; passing the current step waits up to about half a
  // minute.
  while (Math.floor(Date.now() / 30_000) <= after) await new Promise((resolve) => setTimeout(resolve, 500));
  // The period must agree with the 30,000 ms used for the step, or waiting for a new step would
  // not guarantee a new code.
  const totp = new TOTP({ algorithm: 'SHA1', digits: 6, period: 30, secret: Secret.fromBase32(secret) });
  return { code: totp.generate(), step: Math.floor(Date.now() / 30_000) };
}

/** Every axe finding on the page, whatever its impact (the landmark and heading rules are "moderate"), as "rule: element". */
async function axeFindings(page: Page): Promise<string[]> {
  // A rule broken by two elements gives two strings. Callers compare the list with an empty one,
  // so a failure prints what was found and where.
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations.flatMap((violation) => violation.nodes.map((node) => `${violation.id}: ${node.target.join(' ')}`));
}

/** A new operator of a role, set up on the one-time link and signed in, in a browser of its own (en-IN, Asia/Kolkata). */
async function signedInOperator(browser: Browser, role: string): Promise<Page> {
  // Three letters of the role plus the clock's last six digits: finance at a time ending in 123456
  // gives fin123456. The digits come round again after 1,000 seconds, so the login is distinct for
  // a short while, not for good.
  const login = `${role.slice(0, 3)}${Date.now() % 1e6}`;
  const link = addOperator(login, role);
  // A separate context has its own cookies and storage, which keeps the operator's session apart
  // from the customer's page.
  const desk = await (
    await browser.newContext({ viewport: { width: 1366, height: 768 }, locale: 'en-IN', timezoneId: 'Asia/Kolkata' })
  ).newPage();
  await desk.goto(link);
  // Read now because the setup page drops the secret from view once saving has succeeded.
  const secret = (await desk.locator('code.secret').textContent())!.trim();
  await desk.getByLabel('New password (at least 12 characters)').fill('a long desk password');
  await desk.getByLabel('Password again').fill('a long desk password');
  const enrolled = await codeAfter(secret, 0);
  await desk.getByLabel('Code the app shows now').fill(enrolled.code);
  await desk.getByRole('button', { name: 'Save' }).click();
  // The setup page renders this link when its runner has a status, so the click also waits for the
  // save to finish.
  await desk.getByRole('link', { name: 'Sign in' }).click();
  await desk.getByLabel('Login').fill(login);
  await desk.getByLabel('Password').fill('a long desk password');
  // The enrolment used up its code, so this call waits for a later time step. Sending the same
  // code again would be refused.
  await desk.getByLabel('Code from the authenticator app').fill((await codeAfter(secret, enrolled.step)).code);
  await desk.getByRole('button', { name: 'Sign in' }).click();
  // Wait for the signed-in name before handing the page over, so that callers do not navigate
  // while sign-in is still under way.
  await expect(desk.getByText(`${login} (${role})`)).toBeVisible();
  return desk;
}

/** A form POST of the app's contract (`key=create` first), with the customer's credential. */
async function appPost(page: Page, path: string, credential: string, fields: Record<string, string>): Promise<unknown> {
  // URLSearchParams keeps insertion order, which puts key=create ahead of the caller's fields.
  const reply = await page.request.post(`${apiUrl()}${path}`, {
    headers: { Authorization: `Bearer ${credential}`, 'content-type': 'application/x-www-form-urlencoded' },
    data: new URLSearchParams({ key: 'create', ...fields }).toString(),
  });
  // The status is not checked, and Playwright does not throw on an error status, so a refusal
  // comes back as its JSON body for the caller to compare.
  return reply.json();
}

/**
 * Saved in the output folder of the running test, so equal names in different tests do not
 * overwrite each other.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(`${name}.png`), fullPage: true });

/** A datetime-local value on the business's clock (Asia/Kolkata), `minutesAgo` before now: the ride form's times are the business's. */
function localTime(minutesAgo: number): string {
  // With the clock at 06:00 UTC, 60 minutes ago is 05:00 UTC, which the Kolkata zone (5:30 ahead)
  // turns into a value ending in T10:30.
  const at = new Date(Date.now() - minutesAgo * 60_000);
  // The parts are picked by type, so the result does not depend on the separators or order of the
  // locale. The h23 cycle writes midnight as 00, which a datetime-local input needs.
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-CA', {
      timeZone: 'Asia/Kolkata',
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
    })
      .formatToParts(at)
      .map((part) => [part.type, part.value]),
  );
  return `${parts['year']}-${parts['month']}-${parts['day']}T${parts['hour']}:${parts['minute']}`;
}

// The tests share no customer or operator; what one does to a balance or a session does not reach
// the other's.
test.describe('operator console', () => {
  test('an operator signs in with password and TOTP, credits a wallet, records a ride, answers a price request and approves a card; the customer sees them', async ({
    page,
    browser,
  }) => {
    // Leaves room for the wait between two authenticator codes, which alone can take about 30
    // seconds, on top of many page steps.
    test.setTimeout(180_000);
    // The customer: signs in on the phone, asks a vendor for a price and sends an Aadhaar card.
    const mobile = freshMobile();
    await signIn(page, mobile, 'Kavya Nair');
    // The app has stored these by the time signIn returns. With them the test can send requests as
    // the very customer whose screens it checks later.
    const [userId, credential] = await page.evaluate(() => [localStorage.getItem('userId')!, localStorage.getItem('sessionToken')!]);
    const asCustomer = { Authorization: `Bearer ${credential}` };
    // These are the query parameters of a GET request. The customer name, car type and journey
    // time return in the console's price request row, so changing them here means changing those
    // checks too.
    const priceRequest = new URLSearchParams([
      ['pickuplocation', 'Jaipur, Rajasthan, India'],
      ['droplocation', 'Ajmer, Rajasthan, India'],
      // The app's date-time texts carry the customer's wall clock: 6:30 PM on 30 December.
      ['journeyDate', '2026-12-30T18:30:00.000Z'],
      ['journeyTime', '2026-12-30T18:30:00.000Z'],
      ['numofSeat', '4'],
      ['fromLat', '26.91962'],
      ['fromLong', '75.78781'],
      ['toLat', '26.4521'],
      ['toLong', '74.63867'],
      ['userId', userId],
      ['userName', 'Kavya Nair'],
      ['usersMobile', mobile],
      ['vendorId', '1'],
      ['vendorName', 'Vendor'],
      ['vendorMobile', '9414000001'],
      ['distance', '146 km'],
      ['duration', '2 hours 26 mins'],
      ['totalFare', ''],
      ['cartype', '3'],
      ['cartypeName', 'Sedan'],
      ['cityname', 'Jaipur'],
    ]);
    expect((await page.request.get(`${apiUrl()}ResetApiData/contactToprice?${priceRequest}`, { headers: asCustomer })).status()).toBe(200);
    const jpeg = await sharp({ create: { width: 160, height: 100, channels: 3, background: '#c0392b' } })
      .jpeg()
      .toBuffer();
    // Sent as multipart, so just the authorisation header is given: Playwright writes the content
    // type itself, with the boundary the body needs.
    const card = await page.request.post(`${apiUrl()}Login/updateMyprofileApp`, {
      headers: asCustomer,
      multipart: {
        file: { name: 'card.jpg', mimeType: 'image/jpeg', buffer: jpeg },
        fileName: 'card.jpg',
        cardnumber: '1234 5678 9012',
        userId,
        type: 'AADHAAR',
      },
    });
    expect(card.status()).toBe(200);

    // The operator: sets up the account on the one-time link, then signs in.
    const login = `fin${Date.now() % 1e6}`;
    // The steps of signedInOperator are spelled out here because this test inspects the setup and
    // sign-in screens in between.
    const link = addOperator(login, 'finance');
    // Staff in India: the browser's language and zone are the business's own.
    const desk = await (
      await browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'en-IN', timezoneId: 'Asia/Kolkata' })
    ).newPage();
    // What the screen says after an action (the statement's paginator has a status line of its own).
    const said = desk.locator('main p[role="status"]');
    await desk.goto(link);
    await expect(desk.getByRole('img', { name: 'QR code of the authenticator secret' })).toBeVisible();
    const secret = (await desk.locator('code.secret').textContent())!.trim();
    // Base32 carries five bits in each character, so 32 characters stand for 160 bits, or 20
    // bytes.
    expect(secret).toMatch(/^[A-Z2-7]{32}$/);
    await shot(desk, 'setup');
    // On a laptop's 1280×720 the whole form fits, Save included.
    await desk.setViewportSize({ width: 1280, height: 720 });
    await expect(desk.getByRole('button', { name: 'Save' })).toBeInViewport();
    await expect(desk.getByRole('heading', { level: 1, name: 'Set up your console account' })).toBeVisible();
    // The second argument of expect labels the failure with the screen's name, which tells the
    // several accessibility checks apart.
    expect(await axeFindings(desk), 'setup').toEqual([]);
    await desk.setViewportSize({ width: 1280, height: 900 });
    await desk.getByLabel('New password (at least 12 characters)').fill('a long desk password');
    await desk.getByLabel('Password again').fill('a long desk password');
    // No code has been used for this secret yet, so 0 lets the current one through without
    // waiting.
    const enrolled = await codeAfter(secret, 0);
    await desk.getByLabel('Code the app shows now').fill(enrolled.code);
    await desk.getByRole('button', { name: 'Save' }).click();
    await expect(said).toHaveText('Your account is ready; sign in');
    await desk.getByRole('link', { name: 'Sign in' }).click();

    await expect(desk.getByRole('heading', { level: 1, name: 'Sign in' })).toBeVisible();
    expect(await axeFindings(desk), 'sign-in').toEqual([]);
    await desk.getByLabel('Login').fill(login);
    await desk.getByLabel('Password').fill('a long desk password');
    await desk.getByLabel('Code from the authenticator app').fill((await codeAfter(secret, enrolled.step)).code);
    await desk.getByRole('button', { name: 'Sign in' }).click();
    await expect(desk.getByText(`${login} (finance)`)).toBeVisible();
    const [cookie] = await desk.context().cookies();
    // Compares just the listed attributes. Together they keep the session out of reach of page
    // scripts, off plain HTTP, out of cross-site requests and confined to the console's path.
    expect(cookie).toMatchObject({ name: 'console_session', httpOnly: true, secure: true, sameSite: 'Strict', path: '/console/' });

    // Finds the customer, credits the wallet and records a ride.
    await desk.getByLabel('Mobile number or name').fill(mobile);
    await desk.getByRole('button', { name: 'Search' }).click();
    await desk.getByRole('link', { name: 'Kavya Nair' }).click();
    await expect(desk.getByRole('heading', { name: 'Kavya Nair' })).toBeVisible();
    await expect(desk.getByRole('banner')).toContainText(`Vozuzevu Console`);
    await expect(desk.getByRole('banner')).toContainText(`${login} (finance)`);
    expect(await axeFindings(desk), 'customer').toEqual([]);
    await desk.getByLabel('Deposit reference').fill('CASH-JAI-0042');
    await desk.getByLabel('Amount (₹)').fill('750');
    // Without exact, getByLabel accepts any label that contains the text, whatever its case.
    await desk.getByLabel('Note', { exact: true }).fill('cash at the Jaipur office');
    // Enter in the amount asks first; nothing moves until the operator confirms.
    await desk.getByLabel('Amount (₹)').press('Enter');
    const asked = desk.getByRole('dialog');
    await expect(asked).toContainText(`Kavya Nair, ${mobile}`);
    await expect(asked).toContainText('₹750.00');
    await expect(asked).toContainText('CASH-JAI-0042');
    await shot(desk, 'credit-confirm');
    await asked.getByRole('button', { name: 'Credit', exact: true }).click();
    await expect(said).toHaveText('₹750.00 credited');
    await expect(said).toBeInViewport();
    await expect(desk.getByTestId('balance')).toHaveText('₹750.00');
    // The customer is new, so the credit is the one line the statement can hold; a second row
    // would mean it was booked twice.
    await expect(desk.getByTestId('statement').locator('tr.mat-mdc-row')).toHaveCount(1);

    await desk.getByLabel("Driver's mobile").fill('9000000010');
    await desk.getByLabel('From', { exact: true }).fill('Jaipur Junction');
    await desk.getByLabel('To', { exact: true }).fill('Amber Fort');
    // The three times run in order: booked 60 minutes ago, started 55, ended 5. The last stays in
    // the past even though localTime drops the seconds.
    await desk.getByLabel('Journey booked for').fill(localTime(60));
    await desk.getByLabel('Started').fill(localTime(55));
    await desk.getByLabel('Ended').fill(localTime(5));
    await desk.getByLabel('Fare (₹)').fill('321.50');
    await desk.getByRole('button', { name: 'Record ride' }).click();
    // The dialog has a button with the same name as the form's, so the confirming click is looked
    // up inside the dialog.
    await expect(desk.getByRole('dialog')).toContainText('₹321.50');
    await desk.getByRole('dialog').getByRole('button', { name: 'Record ride' }).click();
    await expect(said.filter({ hasText: 'Ride recorded' })).toBeVisible();
    await shot(desk, 'customer');

    // Answers the price request.
    await desk.getByRole('link', { name: 'Price requests' }).click();
    const request = desk.locator('tr', { hasText: 'Kavya Nair' });
    await expect(request).toContainText('Sedan');
    // The Z in the sent text must not be read as UTC: converted to Kolkata time, 18:30 would
    // become midnight at the start of 31 December.
    await expect(request).toContainText('on 30 Dec 2026, 6:30 PM');
    await request.getByRole('button', { name: 'Answer' }).click();
    const dialog = desk.getByRole('dialog');
    await dialog.getByLabel('Price (₹)').fill('2400');
    await dialog.getByLabel('Note to the customer').fill('Sedan with a driver, tolls included.');
    await shot(desk, 'price-answer');
    await dialog.getByRole('button', { name: 'Send answer' }).click();
    await expect(said).toHaveText('Answer sent to the customer');

    // Looks at the card photo and approves it.
    await desk.getByRole('link', { name: 'Identity cards' }).click();
    const photo = desk.getByRole('img', { name: 'Aadhaar card photo of Kavya Nair' });
    // Visibility alone does not prove that the picture arrived. The natural size is 0 until the
    // image is decoded, so it is polled until it equals the 160 by 100 of the generated JPEG.
    await expect(photo).toBeVisible();
    // The photo came through the operator's session: the browser decoded the customer's picture.
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([160, 100]);
    await shot(desk, 'identity-cards');
    const cardOf = desk.locator('mat-card', { hasText: 'Aadhaar card of Kavya Nair' });
    await cardOf.getByRole('button', { name: 'Approve' }).click();
    await expect(said).toHaveText('Card approved: Aadhaar card of Kavya Nair');

    await desk.getByRole('link', { name: 'Audit' }).click();
    await expect(desk.locator('tr', { hasText: 'identity_card.approve' })).toContainText('Approved the Aadhaar card');
    const credited = desk.locator('tr', { hasText: 'Credited ₹750.00 under reference CASH-JAI-0042 (note: cash at the Jaipur office)' });
    await expect(credited).toContainText(/ IST/);
    // Typed with a country code, a space and a hyphen: 9000000010 would be entered as +91
    // 90000-00010. The filter has to find the same customer from that form.
    await desk.getByLabel("Customer's mobile").fill(`+91 ${mobile.slice(0, 5)}-${mobile.slice(5)}`);
    await desk.getByRole('button', { name: 'Filter' }).click();
    // The operator's own sign-in does not concern this customer, so its disappearance shows that
    // the filter has taken effect before the credit is looked for.
    await expect(desk.locator('tr.mat-mdc-row', { hasText: 'operator.sign_in' })).toHaveCount(0);
    await expect(credited).toBeVisible();

    // The same screens with the browser in another zone show the same times, on the business's clock.
    const times = async (on: Page) => [
      await on.locator('tr', { hasText: 'CASH-JAI-0042' }).locator('td').first().textContent(),
      await on.locator('tr', { hasText: 'Approved the Aadhaar card' }).locator('td').first().textContent(),
    ];
    // Taken as displayed text from the first cell of each row, to be compared letter for letter
    // with the second browser.
    const inIndia = await times(desk);
    // The copied storage state brings the session cookie along, so this browser is signed in
    // without another password and code.
    const abroad = await (
      await browser.newContext({
        viewport: { width: 1280, height: 900 },
        locale: 'en-GB',
        timezoneId: 'America/New_York',
        storageState: await desk.context().storageState(),
      })
    ).newPage();
    // Keeps the console's address and swaps everything from the # onward for the audit route,
    // which opens without the filter set above.
    await abroad.goto(desk.url().replace(/#.*$/, '#/audit'));
    // The row must be there first, since the plain toEqual on the next line compares once and does
    // not retry.
    await expect(abroad.locator('tr', { hasText: 'CASH-JAI-0042' })).toBeVisible();
    expect(await times(abroad)).toEqual(inIndia);
    await abroad.getByRole('link', { name: 'Price requests' }).click();
    // The request has been answered by now, so the switch is clicked before its row is looked for.
    await abroad.getByRole('switch', { name: 'Only those not answered' }).click();
    await expect(abroad.locator('tr', { hasText: 'Kavya Nair' })).toContainText('on 30 Dec 2026, 6:30 PM');
    await abroad.context().close();
    await shot(desk, 'audit');
    // The outside services' pages: a recharge the simulated provider refused at once (refunded, so the
    // balance below stays), as the provider told it, and the collections.
    const refused = await page.request.post(`${apiUrl()}Zedazivozavod_api/recharge`, {
      headers: asCustomer,
      form: { key: 'create', mobileNo: '9123456700', operator: 'PRE-SKY', amount: '99', mobileType: 'PREPAID', userId },
    });
    // The refusal is the expected outcome here, and it must leave an order that the console lists
    // as failed and refunded.
    expect(refused.status()).toBe(502);
    await desk.getByRole('link', { name: 'Provider orders' }).click();
    await expect(desk.getByRole('heading', { name: 'Provider orders' })).toBeVisible();
    await expect(desk.locator('table tr.mat-mdc-row')).toContainText(['failed refunded']);
    await shot(desk, 'provider-orders');
    await desk.getByRole('link', { name: 'Collections' }).click();
    await expect(desk.getByRole('heading', { name: 'Unmatched collections' })).toBeVisible();

    // The customer's app: the credit in the balance, the ride in Pay Now, the messages in the inbox.
    await page.reload();
    // Still the full 750.00: the refused recharge of 99 was given back, and the recorded ride is
    // owed but not yet paid.
    await expect(await menuHeader(page)).toHaveText('Kavya Nair ( 750.00 )');
    await closeMenu(page);
    await openMenuEntry(page, 'Pay Now');
    await expect(page.locator('page-paynow .payable')).toHaveText('Payable amount: Rs.321.50');
    await shot(page, 'pay-now');
    // Back to the home page first, because the bell that opens the inbox belongs to it.
    await page.locator('page-paynow ion-back-button').click();
    await page.locator('page-home .bell').click();
    const titles = page.locator('page-inbox ion-card-title');
    // An array is matched in order, so this also checks that the newest message comes first: the
    // card was approved last and the wallet credited first.
    await expect(titles).toContainText(['Identity card approved', 'Price for your trip', 'Wallet credited']);
    await expect(page.locator('page-inbox ion-card', { hasText: 'Price for your trip' })).toContainText(
      '₹2,400.00 from Jaipur, Rajasthan, India to Ajmer, Rajasthan, India. Sedan with a driver, tolls included.',
    );
    await expect(page.locator('page-inbox ion-card', { hasText: 'Wallet credited' })).toContainText(
      '₹750.00 has been added to your wallet (reference CASH-JAI-0042).',
    );
    await shot(page, 'inbox');
  });

  test('a payout settled with the bank’s UTR shows it; a blocked customer’s app is refused and moves no money, until unblocked', async ({
    page,
    browser,
  }) => {
    test.setTimeout(180_000);
    // The customer sends money to a bank account from the app's contract.
    const mobile = freshMobile();
    await signIn(page, mobile, 'Neha Joshi');
    // The starting sum for the later balances: 5,000 less payouts of 1,500 and 500 leaves 3,000.
    creditWallet(mobile, '5000');
    const [userId, credential] = await page.evaluate(() => [localStorage.getItem('userId')!, localStorage.getItem('sessionToken')!]);
    const beneficiary = { userId, beneficiaryname: 'Ravi Kumar', accountno: '30987654321', ifsccode: 'SBIN0004567', mobile_no: mobile };
    // Without an amount this call starts adding the beneficiary; the one-time code it causes is
    // read next and confirms it. The same path with an amount and a transfer mode, further down,
    // sends the money.
    await appPost(page, 'Zedazivozavod_api/addbenificiary', credential, beneficiary);
    const otp = await lastOtp(mobile, 'beneficiary');
    expect(await appPost(page, 'Zedazivozavod_api/confirmbeneficiary', credential, { userId, mobile_no: mobile, otp })).toEqual({
      message: 'success',
    });
    expect(
      await appPost(page, 'Zedazivozavod_api/addbenificiary', credential, { ...beneficiary, amount: '1500', transferMode: 'NEFT' }),
    ).toMatchObject([{ STATUS: 'SUCCESS' }]);

    // One more, that staff send to the bank by hand.
    execFileSync('npx', ['tsx', 'e2e/fixtures/hand-payout.ts', mobile, '500'], {
      env: { ...process.env, DATABASE_PATH: process.env['E2E_DATABASE_PATH'] },
      stdio: 'pipe',
    });

    // Finance: the provider's payout shows the UTR it gave; the one sent by hand is settled with the bank's reference.
    const desk = await signedInOperator(browser, 'finance');
    // Matched by how it begins, so further text after the word in the link does not matter.
    await desk.getByRole('link', { name: /^Payouts/ }).click();
    // Narrowing to this customer keeps other payouts out of the list, which the row count and the
    // totals below rely on.
    await desk.getByLabel('Customer id').fill(userId);
    await desk.getByLabel('Status').click();
    // Any status is chosen because the rows change state during the test and must stay listed once
    // settled.
    await desk.getByRole('option', { name: 'Any' }).click();
    await desk.getByRole('button', { name: 'Show' }).click();
    const rows = desk.locator('tr', { hasText: 'Neha Joshi' });
    await expect(rows).toHaveCount(2);
    const byProvider = rows.filter({ hasText: '1,500.00' });
    // The provider's settlement arrives in its own time, so each round presses Show to fetch the
    // list again. The short inner timeout ends a round after a second instead of waiting on stale
    // rows; the whole attempt gives up after 20 seconds.
    await expect(async () => {
      await desk.getByRole('button', { name: 'Show' }).click();
      await expect(byProvider).toContainText(/Settled, UTR SIMUTR\d+/, { timeout: 1_000 });
    }).toPass({ timeout: 20_000 });
    // The text 500.00 is also contained in 1,500.00, so the second filter is needed to leave just
    // the payout sent by hand.
    const byHand = rows.filter({ hasText: '500.00' }).filter({ hasNotText: '1,500.00' });
    await byHand.getByRole('button', { name: 'Settled…' }).click();
    const dialog = desk.getByRole('dialog');
    await expect(dialog).toContainText(`Neha Joshi, ${mobile}`);
    await expect(dialog).toContainText('₹500.00');
    await dialog.getByLabel('The bank’s reference (UTR)').fill('SBINN52026122600123');
    await dialog.getByRole('button', { name: 'Mark settled' }).click();
    await expect(desk.locator('main p[role="status"]')).toHaveText('Marked settled with UTR SBINN52026122600123');
    await expect(byHand).toContainText('Settled, UTR SBINN52026122600123');
    // Both payouts count: 1,500 settled by the provider and 500 by hand make 2,000.
    await expect(desk.getByTestId('payout-totals')).toContainText('Settled: 2, ₹2,000.00');
    await shot(desk, 'payout-settled');

    // Support blocks the customer from the customer's page.
    await desk.getByRole('link', { name: 'Customers' }).click();
    await desk.getByLabel('Mobile number or name').fill(mobile);
    await desk.getByRole('button', { name: 'Search' }).click();
    await desk.getByRole('link', { name: 'Neha Joshi' }).click();
    await expect(desk.getByTestId('balance')).toHaveText('₹3,000.00');
    await desk.getByRole('button', { name: 'Block…' }).click();
    await desk.getByRole('dialog').getByLabel('Why').fill('the customer reported the phone stolen');
    await desk.getByRole('dialog').getByRole('button', { name: 'Block' }).click();
    // The reason typed in the dialog must come back on the page, for whoever opens this customer
    // next.
    await expect(desk.getByTestId('blocked')).toContainText('the customer reported the phone stolen');
    await shot(desk, 'customer-blocked');

    // The app: the session has ended, a transfer is refused, and signing in again is refused.
    const sent = await appPost(page, 'resetApiData/walletTowallet', credential, { fromuserId: userId, amount: '100', touserId: '1' });
    // The credential dates from before the block, so this shows that blocking ends a session
    // already open, not just new sign-ins.
    expect(sent).toEqual([{ STATUS: 'FAILED', MESSAGE: 'Your session has ended; please sign in again' }]);
    await page.reload();
    await expect(page.locator('page-login')).toBeVisible();
    await field(page, 'Enter Mobile Number').fill(mobile);
    const codes = () => lastOtp(mobile, 'login');
    // Remembers the code from the first sign-in. Polling until the latest one differs keeps the
    // old code from being typed, which would make the refusal below prove nothing about the block.
    const before = await codes();
    await page.getByRole('button', { name: 'Generate OTP' }).click();
    await expect(field(page, 'Enter OTP')).toBeVisible();
    await expect.poll(codes).not.toBe(before);
    await field(page, 'Enter OTP').fill(await codes());
    await page.getByRole('button', { name: 'Validate' }).click();
    // The newest code was entered, so the refusal comes from the block and not from a wrong code.
    await expect(page.getByText('Please Enter Valid OTP!')).toBeVisible();
    await expect(page.locator('page-home')).toHaveCount(0);
    await shot(page, 'blocked-app');
    await desk.reload();
    // Read again after a reload: had the transfer of 100 gone through, the balance would be 2,900.
    await expect(desk.getByTestId('balance')).toHaveText('₹3,000.00');

    // Finance unblocks: the customer signs in again.
    await desk.getByRole('button', { name: 'Unblock…' }).click();
    await desk.getByRole('dialog').getByLabel('Why').fill('phone recovered, identity checked');
    await desk.getByRole('dialog').getByRole('button', { name: 'Unblock' }).click();
    await expect(desk.getByTestId('not-blocked')).toBeVisible();
    await signIn(page, mobile, 'Neha Joshi');
    // The app writes the balance without a thousands separator, unlike the console's ₹3,000.00.
    // The sum is the same as before the block.
    await expect(await menuHeader(page)).toHaveText('Neha Joshi ( 3000.00 )');
  });
});
