import { copyFileSync, cpSync, mkdtempSync, readFileSync, rmSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Page } from '@playwright/test';
import { appSettings } from '../scripts/app-settings.mjs';
import { serveApp } from '../scripts/serve-app.mjs';
import { appUrl, closeMenu, expect, field, freshMobile, menuHeader, openMenuEntry, signIn, test } from './support';

// The other journeys run without the worker; these are about it.
test.use({ serviceWorkers: 'allow' });

const cacheName: string = appSettings().CACHE_NAME;
const picture = (size: 192 | 512) => path.join('public/assets/imgs', `icon-${size}.png`);

/** Opens the app and waits until the worker has filled the cache and answers the page. */
async function openWithWorker(page: Page, url = appUrl()): Promise<void> {
  await page.goto(url);
  await expect(field(page, 'Enter Mobile Number')).toBeVisible();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** Fetches from the page past the browser's own HTTP cache: only the worker can answer from a cache. */
function fetchFromPage(
  page: Page,
  url: string,
  init: RequestInit = {},
): Promise<{ status: number; bytes: number; text: string } | 'failed'> {
  return page.evaluate(
    ([url, init]) =>
      fetch(url, { cache: 'no-store', ...init }).then(
        async (reply) => {
          const body = await reply.arrayBuffer();
          return { status: reply.status, bytes: body.byteLength, text: new TextDecoder().decode(body).slice(0, 200) };
        },
        () => 'failed' as const,
      ),
    [url, init] as const,
  );
}

function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate((name) => caches.open(name).then(async (cache) => (await cache.keys()).map((request) => request.url)), cacheName);
}

test.describe('offline cache', () => {
  test('the app is installable and loads again without a network, signed out and signed in', async ({ page, context }) => {
    await openWithWorker(page);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    // A test browser's profile is a private one; nothing else may stand in the way.
    expect(installabilityErrors.filter((error) => error.errorId !== 'in-incognito')).toEqual([]);

    await context.setOffline(true);
    const start = await page.reload();
    expect(start?.fromServiceWorker()).toBe(true);
    await expect(field(page, 'Enter Mobile Number')).toBeVisible();
    await expect.poll(() => page.locator('page-login img.logo').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    // The network is really cut: a file the cache does not hold cannot be had.
    expect(await fetchFromPage(page, new URL('not-in-the-cache.png', appUrl()).href)).toBe('failed');

    // The home screen's code was never loaded by this page, yet it comes from the cache.
    await page.evaluate(() => {
      localStorage.setItem('token', 'offline');
      localStorage.setItem('userId', '1');
    });
    await page.reload();
    await expect(page.locator('page-home ion-title')).toContainText('Vozuzevu');
  });

  test('the app reloads offline at once after the worker takes control, with every file of its list stored', async ({ page, context }) => {
    const listed = [...readFileSync(path.join(process.env['E2E_APP_DIR']!, 'service-worker.js'), 'utf8').matchAll(/"url":"([^"]+)"/g)].map(
      (match) => match[1],
    );
    await page.goto(appUrl());
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          if (navigator.serviceWorker.controller) resolve();
          else navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true });
        }),
    );
    await context.setOffline(true);
    const stored = new Set((await cachedUrls(page)).map((url) => new URL(url).pathname.slice(1)));
    expect(listed.filter((name) => !stored.has(name))).toEqual([]);
    expect((await page.reload())?.fromServiceWorker()).toBe(true);
    await expect(field(page, 'Enter Mobile Number')).toBeVisible();
  });

  test('a version whose files cannot all be stored fails its install, and the version in control stays, offline too', async ({
    context,
  }) => {
    const dir = mkdtempSync(path.join(tmpdir(), 'vozuzevu-offline-'));
    cpSync(process.env['E2E_APP_DIR']!, dir, { recursive: true });
    const server = await serveApp({ port: 0, host: '127.0.0.1', dir });
    const url = `http://127.0.0.1:${(server.server.address() as { port: number }).port}/`;
    try {
      const page = await context.newPage();
      await openWithWorker(page, url);
      // The new version lists a file that the server does not have.
      const workerFile = path.join(dir, 'service-worker.js');
      writeFileSync(
        workerFile,
        readFileSync(workerFile, 'utf8').replace('{"revision":null,', '{"revision":"new","url":"not-deployed.js"},{"revision":null,'),
      );
      writeFileSync(
        path.join(dir, 'index.html'),
        readFileSync(path.join(dir, 'index.html'), 'utf8').replace('<head>', '<head><meta name="version" content="new">'),
      );
      const newWorkerState = await page.evaluate(async () => {
        const registration = (await navigator.serviceWorker.getRegistration())!;
        await registration.update();
        const worker = registration.installing!;
        while (worker.state !== 'redundant' && worker.state !== 'activated')
          await new Promise((changed) => worker.addEventListener('statechange', changed, { once: true }));
        return worker.state;
      });
      expect(newWorkerState).toBe('redundant');
      await context.setOffline(true);
      await page.reload();
      await expect(field(page, 'Enter Mobile Number')).toBeVisible();
      expect(await page.locator('meta[name="version"]').count()).toBe(0);
    } finally {
      await context.setOffline(false);
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('a file is stored on its first successful fetch and answered from the cache after it changed on the server', async ({ page }) => {
    const name = `assets/offline-journey-${Date.now()}.png`;
    const url = new URL(name, appUrl()).href;
    const served = path.join(process.env['E2E_APP_DIR']!, name);
    await openWithWorker(page);
    try {
      // Not there yet: the error is not stored, so the file is fetched once it exists.
      expect(await fetchFromPage(page, url)).toMatchObject({ status: 404 });
      copyFileSync(picture(192), served);
      expect(await fetchFromPage(page, url)).toMatchObject({ status: 200, bytes: statSync(picture(192)).size });

      copyFileSync(picture(512), served);
      expect((await (await fetch(url)).arrayBuffer()).byteLength).toBe(statSync(picture(512)).size);
      await page.reload();
      expect(await fetchFromPage(page, url)).toMatchObject({ status: 200, bytes: statSync(picture(192)).size });
      expect(await cachedUrls(page)).toContain(url);
    } finally {
      rmSync(served, { force: true });
    }
  });

  test("a POST to the app's own origin goes to the server untouched and is not stored", async ({ page }) => {
    const url = new URL(`offline-journey-${Date.now()}`, appUrl()).href;
    await openWithWorker(page);
    const reply = page.waitForResponse(url);
    // The app's server has no POST routes: its own "not found" shows the request reached it.
    expect(await fetchFromPage(page, url, { method: 'POST', body: 'key=create' })).toMatchObject({
      status: 404,
      text: expect.stringContaining('Route POST:'),
    });
    expect((await reply).fromServiceWorker()).toBe(false);
    expect(await cachedUrls(page)).not.toContain(url);
  });

  test('a new version takes over at the next load, while a window of the previous one still opens its screens', async ({ context }) => {
    // A server of its own, since the new versions replace files the other journeys use.
    const dir = mkdtempSync(path.join(tmpdir(), 'vozuzevu-offline-'));
    cpSync(process.env['E2E_APP_DIR']!, dir, { recursive: true });
    const server = await serveApp({ port: 0, host: '127.0.0.1', dir });
    const url = `http://127.0.0.1:${(server.server.address() as { port: number }).port}/`;
    const startPage = path.join(dir, 'index.html');
    const workerFile = path.join(dir, 'service-worker.js');

    /** Deploys a new version: another start page, one chunk the page has not loaded gone, maybe another cache name. */
    async function deploy(page: Page, version: string, nextCacheName?: string): Promise<string> {
      const loaded = await page.evaluate(() =>
        performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname.slice(1)),
      );
      let worker = readFileSync(workerFile, 'utf8');
      const chunk = [...worker.matchAll(/"url":"(chunk-[A-Za-z0-9_-]{8}\.js)"/g)]
        .map((match) => match[1])
        .find((name) => !loaded.includes(name))!;
      unlinkSync(path.join(dir, chunk));
      worker = worker
        .replace(`{"revision":null,"url":"${chunk}"},`, '')
        .replace(/("revision":")[^"]+(","url":"index.html")/, `$1${version}$2`);
      if (nextCacheName) worker = worker.replaceAll(JSON.stringify(cacheName), JSON.stringify(nextCacheName));
      writeFileSync(workerFile, worker);
      const html = readFileSync(startPage, 'utf8').replace(/<meta name="version"[^>]*>/, '');
      writeFileSync(startPage, html.replace('<head>', `<head><meta name="version" content="${version}">`));
      // The page finds the new worker, which takes over as soon as its files are in.
      await page.evaluate(async () => {
        const registration = (await navigator.serviceWorker.getRegistration())!;
        await registration.update();
        const worker = registration.installing ?? registration.waiting ?? registration.active!;
        while (worker.state !== 'activated')
          await new Promise((changed) => worker.addEventListener('statechange', changed, { once: true }));
      });
      expect((await fetch(url + chunk)).status).toBe(404);
      return chunk;
    }
    // A screen's code as the page would load it on demand (an import remembers a module once loaded).
    const served = async (page: Page, chunk: string) => ((await fetchFromPage(page, url + chunk)) as { status: number }).status;
    const version = (page: Page) =>
      page
        .locator('meta[name="version"]')
        .getAttribute('content', { timeout: 1000 })
        .catch(() => null);

    try {
      const first = await context.newPage();
      await openWithWorker(first, url);
      const gone = await deploy(first, 'second', `${cacheName}-second`);
      // The running window still opens a screen whose code the server no longer has.
      expect(await served(first, gone)).toBe(200);

      const second = await context.newPage();
      await openWithWorker(second, url);
      expect(await version(second)).toBe('second');
      expect(await second.evaluate(() => caches.keys())).toEqual([cacheName, `${cacheName}-second`]);

      // One version later the first version's files and cache are gone; the second's are kept for its window.
      const goneToo = await deploy(second, 'third');
      expect(await served(second, goneToo)).toBe(200);
      await first.reload();
      expect(await version(first)).toBe('third');
      expect(await first.evaluate(() => caches.keys())).toEqual([`${cacheName}-second`]);
      expect(await served(first, gone)).toBe(404);
    } finally {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

test.describe('offline, as the user sees it', () => {
  const bar = (page: Page) => page.getByRole('status').filter({ hasText: 'You are offline' });

  test('signed in: the bar shows offline, an action says so, and back online the bar goes and what did not load loads', async ({
    page,
    context,
  }) => {
    await signIn(page, freshMobile(), 'Asha Rao');
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await context.setOffline(true);
    await page.reload();
    await expect(bar(page)).toBeVisible();
    // The bar pushes the screen down instead of covering its header.
    const [barBox, headerBox] = [await bar(page).boundingBox(), await page.locator('page-home ion-header').boundingBox()];
    expect(headerBox!.y).toBeGreaterThanOrEqual(barBox!.y + barBox!.height - 1);
    await expect(await menuHeader(page)).toHaveCount(0);
    await closeMenu(page);

    // Place suggestions come from the offline map's own data, stored by the worker.
    await field(page, 'Enter Pickup Location').pressSequentially('Jai');
    await expect(page.locator('.place-suggestions:visible [role=option]').first()).toContainText('Jaipur');
    await field(page, 'Enter Pickup Location').fill('');

    await openMenuEntry(page, 'Pay Now');
    const payable = page.locator('page-paynow .payable');
    await expect(payable).toHaveText('Payable amount: Rs.');
    await page.locator('page-paynow').getByRole('button', { name: 'Pay' }).click();
    await expect(page.locator('ion-toast')).toContainText('You are offline');

    const reloaded = page.waitForResponse(/rideUnpaid/);
    await context.setOffline(false);
    await expect(bar(page)).toBeHidden();
    // The screen's list and the menu's header load without the screen being opened again.
    const unpaid = (await (await reloaded).json()) as { RD_Actual_Fare: string }[];
    expect(unpaid.length).toBeGreaterThan(0);
    await expect(payable).toHaveText(`Payable amount: Rs.${unpaid[unpaid.length - 1].RD_Actual_Fare}`);
    await page.goBack();
    await expect(await menuHeader(page)).toHaveText('Asha Rao ( 0.00 )');
  });

  test('signed out: asking for a code offline says "You are offline", not "Something went wrong!"', async ({ page, context }) => {
    await openWithWorker(page);
    await context.setOffline(true);
    await field(page, 'Enter Mobile Number').fill('9876543210');
    await page.getByRole('button', { name: 'Generate OTP' }).click();
    await expect(page.locator('ion-toast')).toContainText('You are offline');
    await expect(field(page, 'Enter Mobile Number')).toBeVisible();
    await context.setOffline(false);
    await expect(bar(page)).toBeHidden();
  });
});
