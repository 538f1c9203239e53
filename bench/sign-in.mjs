// Signs a user in as a person would, in the Chrome that the start-up audits then use, so that the
// home screen is audited with the stored session of a real sign-in through the reference backend.
import fs from 'node:fs';
import { chromium } from 'playwright';

async function lastCode(otpFile, mobile) {
  for (let i = 0; i < 200; i++) {
    if (fs.existsSync(otpFile)) {
      const codes = fs
        .readFileSync(otpFile, 'utf8')
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line))
        .filter((entry) => entry.mobile === mobile);
      if (codes.length) return codes.at(-1).code;
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`No code was sent to ${mobile}`);
}

/** Signs `mobile` (a registered user) in on the app at `appUrl`, in the Chrome listening on `port`. */
export async function signIn({ port, appUrl, otpFile, mobile }) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const page = await browser.contexts()[0].newPage();
    await page.goto(appUrl);
    const field = (placeholder) => page.locator(`input[placeholder="${placeholder}"]:visible`);
    await field('Enter Mobile Number').fill(mobile);
    await page.getByRole('button', { name: 'Generate OTP' }).click();
    await field('Enter OTP').waitFor();
    await field('Enter OTP').fill(await lastCode(otpFile, mobile));
    await page.getByRole('button', { name: 'Validate' }).click();
    // An existing user's sign-in ends with the app starting again on the home screen.
    await page.locator('page-home ion-title', { hasText: 'Vozuzevu' }).waitFor({ timeout: 20_000 });
    await page.waitForLoadState('load');
    const token = await page.evaluate(() => localStorage.getItem('token'));
    if (!token) throw new Error('Signed in, but no session was stored');
    await page.close();
    return token;
  } finally {
    // Leaves the browser running: this only ends the connection to it.
    await browser.close();
  }
}
