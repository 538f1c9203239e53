/*
 * Drives the real route table through the router and checks what Ionic's stack is told as screens
 * open, close and reopen. start() sets up the router with empty screens, records a step at every
 * completed navigation and returns once the first screen shows. The tests then move by Navigation
 * or by the browser's history, wait for the step to complete, and compare address, direction,
 * replacement and position.
 */
import { Location, PlatformLocation } from '@angular/common';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, NavigationEnd, Router, provideRouter, withHashLocation, withRouterConfig } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { filter, firstValueFrom } from 'rxjs';
import { routes } from './app.routes';
import { Navigation } from './navigation';

@Component({ template: '' })
class StubScreen {}

/**
 * Only the lazily loaded component is swapped out; the rest of each route stays as the app
 * declares it, so its guards and resolvers still run.
 */
const stubRoutes = routes.map((route) => (route.loadComponent ? { ...route, loadComponent: undefined, component: StubScreen } : route));

/** What Ionic's stack is told as each screen shows: the direction, and whether the screen beneath is dropped. */
interface Step {
  address: string;
  direction: string;
  replacesBeneath: boolean;
  position: unknown;
}

async function start() {
  localStorage.setItem('token', '7');
  TestBed.configureTestingModule({
    providers: [provideRouter(stubRoutes, withHashLocation(), withRouterConfig({ canceledNavigationResolution: 'computed' }))],
  });
  const router = TestBed.inject(Router);
  const nav = TestBed.inject(NavController);
  const location = TestBed.inject(Location);
  // Injected before the steps are recorded: creating it creates HistoryPositions, whose own
  // NavigationEnd subscriber must write the position into the state before the recorder reads it
  // there.
  const navigation = TestBed.inject(Navigation);
  const steps: Step[] = [];
  // Read as Ionic's outlet reads them when a screen is activated.
  router.events.pipe(filter((event) => event instanceof NavigationEnd)).subscribe((event) => {
    // consumeTransition() also resets the direction, so it is called just once per navigation.
    steps.push({
      address: event.urlAfterRedirects,
      direction: nav.consumeTransition().direction,
      replacesBeneath: router.currentNavigation()?.extras.replaceUrl ?? false,
      position: (location.getState() as { position?: unknown }).position,
    });
  });
  const shown = () => firstValueFrom(router.events.pipe(filter((event) => event instanceof NavigationEnd)));
  router.initialNavigation();
  await shown();
  return { router, location, navigation, steps, shown };
}

/** The parameters the screen's route resolved. */
function resolvedParams(router: Router): unknown {
  let route: ActivatedRoute = router.routerState.root;
  while (route.firstChild) route = route.firstChild;
  return route.snapshot.data['params'];
}

describe('Navigation', () => {
  afterEach(() => localStorage.clear());

  it("tells Ionic the browser's back and forward by the entries' positions, and a step forward keeps the screen beneath", async () => {
    const { router, location, navigation, steps, shown } = await start();
    const dth = { pageTitel: 'DTH Recharge', opraterType: 'dth', fieldlable: 'Customer ID' };
    await navigation.forward('utility');
    await navigation.forward('mobile', dth);
    const browser = async (step: () => void) => {
      // Waiting starts before the step. A step forward is cancelled by the guard and made again,
      // and only the second navigation ends, so one NavigationEnd answers one browser step either
      // way.
      const done = shown();
      step();
      await done;
    };
    await browser(() => location.back());
    await browser(() => location.back());
    await browser(() => location.forward());
    await browser(() => location.forward());

    // Going back from position 2 to 1 keeps the router's replacing flag; going forward from 0 to 1
    // is redirected with replaceUrl false, and the entry's state still carries position 1.
    expect(steps.map(({ address, direction, replacesBeneath, position }) => [address, direction, replacesBeneath, position])).toEqual([
      ['/', 'forward', true, 0],
      ['/utility', 'forward', false, 1],
      ['/mobile', 'forward', false, 2],
      ['/utility', 'back', true, 1],
      ['/', 'back', true, 0],
      ['/utility', 'forward', false, 1],
      ['/mobile', 'forward', false, 2],
    ]);
    // The parameters come back with the entry, not from the address.
    expect(resolvedParams(router)).toEqual(dth);
  });

  it('opens an address that the browser added (typed or followed) on top of the screen it was on', async () => {
    const { steps, shown } = await start();
    const browser = TestBed.inject(PlatformLocation);
    const done = shown();
    browser.pushState(null, '', '#/inbox');
    // pushState raises no popstate, so a step of zero makes the router notice the new entry. Its
    // null state holds no position, so it counts as added: 0 + 1 = 1.
    browser.historyGo!(0);
    await done;
    expect(steps.at(-1)).toEqual({ address: '/inbox', direction: 'forward', replacesBeneath: false, position: 1 });
  });

  it('gives a screen opened again while it lies beneath an address of its own, and home on top its own route', async () => {
    const { router, navigation, steps } = await start();
    await navigation.forward('utility');
    await navigation.forward('mobile', { pageTitel: 'Mobile Recharge', opraterType: 'mobile', fieldlable: 'Mobile Number' });
    await navigation.forward('home');
    await navigation.forward('utility');
    await navigation.forward('inbox');
    // Utility already lies at position 1 and the entry showing is 3, so the second one is marked
    // with 4.
    expect(steps.map((step) => step.address)).toEqual(['/', '/utility', '/mobile', '/home', '/utility;at=4', '/inbox']);

    // Root replaces the entry showing: its position stays, and nothing is left beneath.
    await navigation.root('home');
    expect(steps.at(-1)).toEqual({ address: '/', direction: 'root', replacesBeneath: true, position: 5 });
    expect(router.url).toBe('/');
  });
});
