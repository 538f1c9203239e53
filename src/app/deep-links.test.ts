/*
 * Runs the link service against the app's own route table, with the phone and Ionic's navigation
 * replaced by fakes. The start helper stores the token, wires the fakes and makes the first
 * navigation; a test can then fire further links through the fake phone. Results are read in two
 * places: router.url tells which screen shows, and opened lists the navigation calls made for
 * links, in order.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter, withHashLocation } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { AppLinksSeam } from '../platform/app-links';
import { routes } from './app.routes';
import { DeepLinks, linkedSegment } from './deep-links';

@Component({ template: '' })
class StubScreen {}

/**
 * Paths and the other route settings stay real; only lazily loaded screens become the stub, so no
 * screen code loads.
 */
const stubRoutes = routes.map((route) => (route.loadComponent ? { ...route, loadComponent: undefined, component: StubScreen } : route));

/** The phone's side of the links: the start link, and the URL-open event the test fires. */
class FakeAppLinks extends AppLinksSeam {
  private handler: ((url: string) => void) | null = null;
  /**
   * A string is the link that started the app, null a start without one, and an Error makes
   * launchUrl reject.
   */
  constructor(private readonly launch: string | null | Error) {
    super();
  }
  async launchUrl(): Promise<string | null> {
    if (this.launch instanceof Error) throw this.launch;
    return this.launch;
  }
  async listen(open: (url: string) => void): Promise<void> {
    this.handler = open;
  }
  /** A link opened while the app runs; resolves once its navigation is over. */
  async urlOpen(url: string): Promise<void> {
    this.handler!(url);
    // The handler returns nothing to await, so five timer turns let its pending promises and the
    // navigation settle.
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve));
  }
}

/** Starts the links on the first screen chosen by the stored token, as the shell does. */
async function start({ launch = null, signedIn = true }: { launch?: string | null | Error; signedIn?: boolean } = {}) {
  localStorage.clear();
  if (signedIn) localStorage.setItem('token', '7');
  const links = new FakeAppLinks(launch);
  const opened: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      provideRouter(stubRoutes, withHashLocation()),
      { provide: AppLinksSeam, useValue: links },
      {
        provide: NavController,
        // Each call is recorded before the router runs, so a navigation that a guard turns away
        // would still appear in the list.
        useFactory: (router: Router) => ({
          navigateForward: (url: string) => (opened.push(`forward ${url}`), router.navigateByUrl(url)),
          navigateRoot: (url: string) => (opened.push(`root ${url}`), router.navigateByUrl(url, { replaceUrl: true })),
        }),
        deps: [Router],
      },
    ],
  });
  const router = TestBed.inject(Router);
  // Not awaited until the first navigation is made: a start that waits for the first screen would
  // otherwise never finish. That navigation goes straight to the router and so stays out of
  // opened.
  const started = TestBed.inject(DeepLinks).start();
  await router.navigateByUrl(signedIn ? '/' : '/login');
  await started;
  return { router, links, opened };
}

describe('links of the app scheme', () => {
  it.each([
    ['vozuzevu://inbox', 'inbox'],
    ['vozuzevu://#/inbox', 'inbox'],
    ['vozuzevu:///inbox/', 'inbox'],
    ['VOZUZEVU://Inbox?from=mail', 'inbox'],
    ['vozuzevu://myprofile#top', 'myprofile'],
    ['vozuzevu://', ''],
    ['vozuzevu://#/', ''],
    ['https://vozuzevu.example/#/inbox', null],
    ['otherapp://inbox', null],
  ])('%s names the segment %o', (url, segment) => {
    // An empty segment means the app's scheme with no screen named; null means the link is not of
    // that scheme.
    expect(linkedSegment(url)).toBe(segment);
  });

  it('opens the start link on top of home once the first screen shows, and the same link sent again on iOS only once', async () => {
    const { router, links, opened } = await start({ launch: 'vozuzevu://inbox' });
    expect(router.url).toBe('/inbox');
    await links.urlOpen('vozuzevu://inbox');
    expect(opened).toEqual(['forward /inbox']);
    await links.urlOpen('vozuzevu://#/wallettowallet');
    expect(router.url).toBe('/wallettowallet');
    expect(opened).toEqual(['forward /inbox', 'forward /wallettowallet']);
  });

  it.each([
    ['an unknown screen', 'vozuzevu://nosuchscreen'],
    ['the bare link', 'vozuzevu://'],
    ['the sign-in screen, while signed in', 'vozuzevu://login'],
  ])('opens home as the only screen for %s', async (_case, url) => {
    // Starting on myprofile makes the return visible: from home, router.url would be '/' even if
    // the link did nothing.
    const { router, links, opened } = await start({ launch: 'vozuzevu://myprofile' });
    await links.urlOpen(url);
    expect(router.url).toBe('/');
    expect(opened).toEqual(['forward /myprofile', 'root /']);
  });

  it('leaves the sign-in screen showing while signed out, at start and later', async () => {
    const { router, links, opened } = await start({ launch: 'vozuzevu://inbox', signedIn: false });
    await links.urlOpen('vozuzevu://wallettowallet');
    // The empty list shows that no navigation was even tried, which the URL alone could not tell
    // from a guard's redirect.
    expect(router.url).toBe('/login');
    expect(opened).toEqual([]);
  });

  it('ignores links of other schemes, and still listens when the start link cannot be read', async () => {
    // The failed read must not reject start(), which the helper awaits, and listen must still run,
    // or urlOpen would call a null handler.
    const { router, links, opened } = await start({ launch: new Error('not implemented') });
    expect(router.url).toBe('/');
    await links.urlOpen('https://vozuzevu.example/#/inbox');
    expect(opened).toEqual([]);
    await links.urlOpen('vozuzevu://inbox');
    expect(router.url).toBe('/inbox');
  });
});
