import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { Locator, Page, expect, test as base } from '@playwright/test';

export const appUrl = () => process.env['E2E_APP_URL']!;
export const apiUrl = () => process.env['E2E_API_URL']!;

let counter = 0;
/** A phone standing 220 m north of Jaipur's airport, which the offline airport list holds. */
export const nearJaipurAirport = { latitude: 26.8262, longitude: 75.8122 };

/** A ten-digit number no other journey of this run uses. */
export function freshMobile(): string {
  counter += 1;
  const worker = Number(process.env['TEST_WORKER_INDEX'] ?? 0);
  return `9${String(Date.now() % 1e5).padStart(5, '0')}${worker}${String(counter).padStart(3, '0')}`.slice(0, 10);
}

/** The last code the backend sent to a number (read from its OTP sink file). */
export async function lastOtp(mobile: string, purpose?: string): Promise<string> {
  const file = process.env['E2E_OTP_FILE']!;
  for (let i = 0; i < 100; i++) {
    if (existsSync(file)) {
      const codes = readFileSync(file, 'utf8')
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line) as { mobile: string; code: string; purpose?: string })
        .filter((entry) => entry.mobile === mobile && (!purpose || entry.purpose === purpose));
      if (codes.length) return codes[codes.length - 1].code;
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`No code was sent to ${mobile}`);
}

/** Credits a wallet through the ledger, as `npm run wallet:credit` does. */
export function creditWallet(mobile: string, amount: string): void {
  execFileSync('npx', ['tsx', 'server/src/cli/wallet-credit.ts', mobile, amount], {
    env: { ...process.env, DATABASE_PATH: process.env['E2E_DATABASE_PATH'] },
    stdio: 'pipe',
  });
}

/** The text field with this placeholder (the native input inside an ion-input). */
export function field(page: Page, placeholder: string): Locator {
  return page.locator(`input[placeholder="${placeholder}"]:visible`);
}

/**
 * Signs in as a person would: number, code from the backend, and for a new number the name and
 * e-mail; ends on the home screen after the app restarts.
 */
export async function signIn(page: Page, mobile: string, name = 'Asha Rao', email = ''): Promise<void> {
  await page.goto(appUrl());
  await field(page, 'Enter Mobile Number').fill(mobile);
  await page.getByRole('button', { name: 'Generate OTP' }).click();
  await expect(field(page, 'Enter OTP')).toBeVisible();
  await field(page, 'Enter OTP').fill(await lastOtp(mobile));
  await page.getByRole('button', { name: 'Validate' }).click();
  const details = field(page, 'Full Name');
  const home = page.locator('page-home');
  await expect(details.or(home)).toBeVisible({ timeout: 15_000 });
  if (await details.isVisible()) {
    await details.fill(name);
    if (email) await field(page, 'Email Id').fill(email);
    await page.getByRole('button', { name: 'Sign Up' }).click();
  }
  await expect(page.locator('page-home ion-title')).toContainText('Vozuzevu', { timeout: 15_000 });
  await page.waitForLoadState('load');
}

/** Starts the app again from its start page, as a phone does once the app was closed. */
export async function restart(page: Page): Promise<void> {
  await page.goto(appUrl());
}

/** Opens the side menu and taps one of its entries. */
export async function openMenuEntry(page: Page, label: string): Promise<void> {
  await openMenu(page);
  await page.locator('ion-menu ion-item', { hasText: label }).click();
}

/** Opens the mobile recharge form through the menu's Utility screen. */
export async function openRecharge(page: Page): Promise<Locator> {
  await openMenuEntry(page, 'Utility');
  await page.locator('page-utility .tile', { hasText: 'Mobile Recharge' }).click();
  const recharge = page.locator('page-mobile');
  await expect(recharge.locator('ion-title')).toHaveText('Mobile Recharge');
  return recharge;
}

/** Opens the side menu and reads its header bar's title. */
export async function menuHeader(page: Page): Promise<Locator> {
  await openMenu(page);
  return page.locator('ion-menu ion-toolbar ion-title');
}

/** Taps the menu button and waits until the menu is fully open: taps are ignored while it slides in. */
async function openMenu(page: Page): Promise<void> {
  // The home on top, when a second one lies beneath.
  await page.locator('page-home:not(.ion-page-hidden) ion-menu-button').click();
  await expect
    .poll(() => page.locator('ion-menu').evaluate((menu) => (menu as HTMLElement & { isOpen(): Promise<boolean> }).isOpen()))
    .toBe(true);
}

/** Closes the side menu by tapping beside it, as a person would. */
export async function closeMenu(page: Page): Promise<void> {
  const viewport = page.viewportSize()!;
  await page.locator('ion-menu ion-backdrop').click({ position: { x: viewport.width - 10, y: viewport.height / 2 } });
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
}

export const test = base;
export { expect };
