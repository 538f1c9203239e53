/*
 * Starts the real MyApp shell with the app's own routes and guards, but with stub screens and
 * fakes for the phone, the alerts, the HTTP replies and the app's navigation. `startShell`
 * prepares storage and address, configures the test bed, creates the shell and waits until its
 * first navigation and deferred code have settled; it then returns the fakes for the tests to
 * inspect. Storage decides the starting state: a token means signed in, a userId makes the shell
 * ask for the balance. Because the `Navigation` fake only records calls, tests that need the
 * router to move use `NavController` directly.
 */
import { BrowserPlatformLocation, Location, PlatformLocation } from '@angular/common';
import { Component } from '@angular/core';
import { DeferBlockBehavior, DeferBlockState, TestBed } from '@angular/core/testing';
import { NavigationEnd, Router, provideRouter, withDisabledInitialNavigation, withHashLocation } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { AlertController } from '../ionic/alert-controller';
import { provideIonic } from '../ionic/provide';
import { AppLinksSeam } from '../platform/app-links';
import { DeviceSeam } from '../platform/device';
import { HardwareBackSeam } from '../platform/hardware-back';
import { PushHandlers, PushSeam } from '../platform/push';
import { BrowserCredentialStore, CredentialStore } from '../platform/secure-storage';
import { SplashSeam } from '../platform/splash';
import { StatusBarSeam } from '../platform/status-bar';
import { SignOut } from '../providers/sign-out';
import { FakeHttp } from '../testing/fake-http';
import { MyApp } from './app';
import { routes } from './app.routes';
import { Navigation, ScreenStack } from './navigation';
import { Session } from './session';

/**
 * With an empty component in place of each page, navigating tests only addresses, guards and
 * redirects and pulls in no page code.
 */
@Component({ template: '' })
class StubScreen {}

/** The app's own routes and guards, each screen a stub. */
const stubRoutes = routes.map((route) => (route.loadComponent ? { ...route, loadComponent: undefined, component: StubScreen } : route));

/**
 * What a test can vary about the start. Anything left out means an empty storage, an empty balance
 * list, GPS on and no launch link; 'unreadable' makes the GPS query fail instead of answering.
 */
interface Options {
  stored?: Record<string, string>;
  balance?: { status?: number; body?: unknown };
  push?: (handlers: PushHandlers) => void;
  gps?: boolean | 'unreadable';
  /** Leaves the menu's deferred code unloaded, as it is until the first touch on the screen. */
  menuLater?: boolean;
  /** The link the phone started the app with. */
  launchUrl?: string;
}

/**
 * The order inside matters: storage and address are set before the shell exists, the router is
 * watched before the shell can navigate, and the deferred menu is rendered only after the first
 * screen is stable.
 */
async function startShell({
  stored = {},
  balance = { body: [] },
  push,
  gps = true,
  address = '',
  menuLater = false,
  launchUrl,
}: Options & { address?: string } = {}) {
  // Whatever a test wrote to local storage before this call is lost here, so starting values have
  // to come through `stored`.
  localStorage.clear();
  history.replaceState(null, '', `/${address}`);
  for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
  const http = new FakeHttp().on('ResetApiData/getwalletBalance', balance);
  const steps: string[] = [];
  // Filled when the shell hands over its router outlet. `canGoBack` reads it without a check, so
  // it fails if it is asked before that.
  let stack: ScreenStack | undefined;
  const navigation = {
    forward: vi.fn(async () => true),
    back: vi.fn(async () => undefined),
    // The real outlet is kept, so `canGoBack` answers from the screens actually stacked although
    // forward and back move nothing.
    attachStack: (outlet: ScreenStack) => void (stack = outlet),
    canGoBack: () => stack!.canGoBack(),
  };
  const alert = { present: vi.fn(async () => undefined) };
  const alerts = { create: vi.fn(async () => alert) };
  const signOut = { signOut: vi.fn(async () => undefined) };
  // Keyed by priority so that a test can press the back button at one chosen level; a second
  // handler with the same priority would replace the first.
  const backHandlers = new Map<number, () => void>();
  const hardwareBack = { listen: vi.fn(async () => undefined), leaveApp: vi.fn(async () => undefined) };
  const device = {
    isLocationEnabled: vi.fn(async () => {
      // Throwing inside the async function gives a rejected promise, which is how a state that
      // cannot be read reaches the shell.
      if (gps === 'unreadable') throw new Error('no state');
      return gps;
    }),
    openLocationSettings: vi.fn(async () => undefined),
  };
  // The fakes stand after provideIonic() and provideRouter(): when a token is provided twice,
  // Angular takes the last one.
  TestBed.configureTestingModule({
    // The menu loads after the first screen; the tests open it at once.
    deferBlockBehavior: DeferBlockBehavior.Manual,
    imports: [MyApp],
    providers: [
      provideIonic(),
      provideRouter(stubRoutes, withHashLocation(), withDisabledInitialNavigation()),
      // The page's own address, as a link or the browser sets it.
      { provide: PlatformLocation, useClass: BrowserPlatformLocation },
      http.provider(),
      { provide: Navigation, useValue: navigation },
      {
        provide: Platform,
        useValue: {
          ready: async () => 'dom',
          backButton: { subscribeWithPriority: (priority: number, handler: () => void) => void backHandlers.set(priority, handler) },
        },
      },
      { provide: HardwareBackSeam, useValue: hardwareBack },
      { provide: StatusBarSeam, useValue: { matchHeader: async () => void steps.push('status bar') } },
      { provide: SplashSeam, useValue: { hide: async () => void steps.push('splash') } },
      {
        provide: PushSeam,
        useValue: {
          register: async (handlers: PushHandlers) => {
            // Recorded before the handlers are passed on, so the step is noted even if a test's
            // callback throws.
            steps.push('push');
            push?.(handlers);
          },
        },
      },
      { provide: DeviceSeam, useValue: device },
      { provide: AlertController, useValue: alerts },
      { provide: SignOut, useValue: signOut },
      { provide: AppLinksSeam, useValue: { launchUrl: async () => launchUrl ?? null, listen: async () => undefined } },
      // Whatever the phone check says, the credential stays in the test's local storage.
      { provide: CredentialStore, useFactory: () => new BrowserCredentialStore() },
    ],
  });
  await TestBed.compileComponents();
  const visited: string[] = [];
  // Subscribed before the shell is created, or its first navigation would be missed. The address
  // after redirects is kept, so an unknown address is listed as '/', not as what was typed.
  TestBed.inject(Router).events.subscribe((event) => event instanceof NavigationEnd && visited.push(event.urlAfterRedirects));
  const fixture = TestBed.createComponent(MyApp);
  await fixture.whenStable();
  if (!menuLater) for (const block of await fixture.getDeferBlocks()) await block.render(DeferBlockState.Complete);
  // The shell loads the balance request's code on demand: once it is here, the request has gone.
  await import('../providers/wallet-balance');
  await new Promise((resolve) => setTimeout(resolve));
  await fixture.whenStable();
  // A function, not a value, so that each call reads the menu as it is at that moment. It fails
  // when there is no menu, so tests of the signed-out shell must not call it.
  const menuText = () => (fixture.nativeElement as HTMLElement).querySelector('ion-menu')!.textContent!.replace(/\s+/g, ' ').trim();
  await settleRouter();
  return { fixture, http, navigation, steps, alerts, alert, device, menuText, visited, backHandlers, hardwareBack, signOut };
}

/**
 * Lets five timer turns pass, each with the promise callbacks waiting in between, so that guards,
 * redirects and a navigation started by another one can finish. It is a fixed number of turns and
 * not a signal that the router is idle.
 */
async function settleRouter(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve));
}

describe('MyApp', () => {
  it.each([
    ['nothing stored', {}, '/login', 0],
    ['a token alone', { token: '7' }, '/', 0],
    ['an empty token and a userId', { token: '', userId: '7' }, '/login', 1],
    ['an empty userId', { userId: '' }, '/login', 1],
  ])(
    'with %s: the root is chosen by token alone and the balance is asked by userId alone',
    async (_case, stored, root, balanceRequests) => {
      // The rows show that the two keys are judged differently: an empty token counts as signed
      // out, while an empty userId still causes a balance request because the key is present.
      const { http, steps } = await startShell({ stored });
      expect(TestBed.inject(Router).url).toBe(root);
      expect(http.to('ResetApiData/getwalletBalance')).toHaveLength(balanceRequests);
      // An exact list, so each step must happen once and in this order, signed in or not.
      expect(steps).toEqual(['status bar', 'splash', 'push']);
    },
  );

  it.each([
    ['the phone shell', { isNativePlatform: () => true, isPluginAvailable: () => false }, ['/', '/inbox']],
    ['a browser, which loads no link code', undefined, ['/']],
  ])('in %s opens the link the app was started with on top of home', async (_case, bridge, screens) => {
    // The Capacitor global must be in place before the shell starts, as it marks the phone shell.
    // It is removed in `finally`, even after a failure, so that later tests run as in a browser
    // again.
    const global = globalThis as { Capacitor?: unknown };
    global.Capacitor = bridge;
    try {
      const { visited } = await startShell({ stored: { token: '7' }, launchUrl: 'vozuzevu://inbox' });
      // Waits for the same module the shell loads on demand; only then can the link's navigation
      // be expected to follow.
      await import('./deep-links');
      await settleRouter();
      expect(visited).toEqual(screens);
    } finally {
      delete global.Capacitor;
    }
  });

  it('stores the push registration id at every start and ignores push errors', async () => {
    localStorage.setItem('registrationId', 'old');
    const { fixture } = await startShell({
      stored: { registrationId: 'old' },
      // Both callbacks run during registration, the id first, so the stored id also has to survive
      // the error that comes after it.
      push: (h) => (h.registration('new-id'), h.error(new Error('x'))),
    });
    expect(localStorage.getItem('registrationId')).toBe('new-id');
    expect(fixture).toBeTruthy();
  });

  it('opens nothing for a notification that arrives while the app is open, even one that names the inbox', async () => {
    let handlers: PushHandlers | undefined;
    const { visited, navigation, alert } = await startShell({ stored: { token: '7', userId: '7' }, push: (h) => (handlers = h) });
    // A copy, because `visited` keeps growing with every navigation; comparing the array with
    // itself would always pass.
    const before = [...visited];
    handlers!.notification({ title: 'Wallet credited', body: 'Rs. 500.00 was added to your wallet.', data: { open: 'inbox' } });
    await settleRouter();
    expect(visited).toEqual(before);
    expect(navigation.forward).not.toHaveBeenCalled();
    expect(alert.present).not.toHaveBeenCalled();
  });

  it('heads the menu with name and balance, the photo from attachments or the app picture', async () => {
    const { http, fixture, menuText } = await startShell({
      stored: { token: '7', userId: '7' },
      balance: {
        body: [
          { Users_Name: 'Asha Rao', totalBalance: '1250.00', Users_Profile_Image: 'p-7.jpg' },
          { Users_Name: 'Second', totalBalance: 3, Users_Profile_Image: '' },
        ],
      },
    });
    expect(http.to('ResetApiData/getwalletBalance')[0].url).toBe('http://localhost:8101/ResetApiData/getwalletBalance?userId=7');
    const titles = [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-menu ion-toolbar ion-title')].map((t) => t.textContent);
    // The balance is shown as the server sent it: the text '1250.00' keeps its decimals and the
    // number 3 gets none. Each row of the reply gets its own bar.
    expect(titles).toEqual(['Asha Rao ( 1250.00 )', 'Second ( 3 )']);
    const pictures = [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-menu ion-toolbar img')].map((img) =>
      img.getAttribute('src'),
    );
    // A photo name is appended to the server's attachments address; an empty name falls back to
    // the picture bundled with the app.
    expect(pictures).toEqual(['http://localhost:8101/attachments/p-7.jpg', 'assets/imgs/userPic.jpg']);
    expect(menuText()).toContain('Balance Request');
  });

  it.each([
    ['an empty array', { body: [] }],
    ['an error status', { status: 500, body: [{ Users_Name: 'x', totalBalance: 1 }] }],
  ])('shows no header bar for %s, and the menu entries still show', async (_case, balance) => {
    // The error reply carries a complete row on purpose: with status 500 its body must not be
    // shown.
    const { fixture, menuText } = await startShell({ stored: { token: '7', userId: '7' }, balance });
    expect((fixture.nativeElement as HTMLElement).querySelectorAll('ion-menu ion-toolbar')).toHaveLength(0);
    expect((fixture.nativeElement as HTMLElement).querySelectorAll('ion-menu ion-item').length).toBeGreaterThanOrEqual(2);
    expect(menuText()).toContain('Balance Request');
  });

  it('opens the menu once its code has come when the menu button was tapped before', async () => {
    const { fixture } = await startShell({ stored: { token: '7' }, menuLater: true });
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelector('ion-menu')).toBeNull();
    // The button is placed inside the outlet, where a screen's own menu button would be, and is
    // tapped while the menu element does not exist yet.
    const button = el.querySelector('ion-router-outlet')!.appendChild(document.createElement('ion-menu-button'));
    button.click();
    for (const block of await fixture.getDeferBlocks()) await block.render(DeferBlockState.Complete);
    const menu = el.querySelector<HTMLIonMenuElement>('ion-menu')!;
    // Replaced before the menu reports itself ready, so the call is counted and the real opening
    // animation does not run.
    const open = vi.spyOn(menu, 'open').mockResolvedValue(true);
    // Ready, and later any change of its state: only the first opens it.
    for (let i = 0; i < 2; i++) menu.dispatchEvent(new CustomEvent('ionMenuChange', { bubbles: true }));
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('has no menu while signed out: the sign-in screen is all there is', async () => {
    // A userId without a token is not a sign-in, so the menu must be missing even though a user is
    // known.
    const { fixture } = await startShell({ stored: { userId: '7' } });
    expect((fixture.nativeElement as HTMLElement).querySelector('ion-menu')).toBeNull();
  });

  // Only items inside the menu's `ion-content` are taken. "Sign out" lies outside it, and the
  // tests of the entries rely on that separation.
  const menuItems = (fixture: { nativeElement: unknown }) => [
    ...(fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('ion-menu ion-content ion-item'),
  ];

  it.each([
    ['Money Transfer', 'moneytransfer'],
    ['Utility', 'utility'],
    ['My Profile', 'myprofile'],
    ['My Contact For Price List', 'mycallforprice'],
    ['Balance Forward Wallet to Wallet', 'wallettowallet'],
    ['Balance Request', 'balancerequest'],
    ['Ride Completed', 'ridecompletelist'],
    ['Ekyc', 'ekyc'],
    ['Pay Now', 'paynow'],
    ['Transaction history', 'transactionhistory'],
  ])('opens the screen of the menu entry %j on top of the stack', async (label, screen) => {
    const { fixture, navigation } = await startShell({ stored: { token: '7' } });
    menuItems(fixture)
      .find((item) => item.textContent!.trim() === label)!
      .click();
    // The click handler may finish later, so the check is repeated until it holds. The whole call
    // list is compared: one call, with the segment as its only argument.
    await vi.waitFor(() => expect(navigation.forward.mock.calls).toEqual([[screen]]));
  });

  it('lists the menu entries in the order of the eleven', async () => {
    const order = [
      'Money Transfer',
      'Utility',
      'My Profile',
      'Near By Place',
      'My Contact For Price List',
      'Balance Forward Wallet to Wallet',
      'Balance Request',
      'Ride Completed',
      'Ekyc',
      'Pay Now',
      'Transaction history',
    ];
    const { fixture } = await startShell({ stored: { token: '7' } });
    const labels = menuItems(fixture).map((item) => item.textContent!.trim());
    // Checks order, not completeness: an entry missing from the menu also drops out of the
    // expected list. An unknown or repeated label still fails.
    expect(labels).toEqual(order.filter((label) => labels.includes(label)));
  });

  it('has "Sign out" at the foot of the menu, apart from the eleven, and signs out from there', async () => {
    const { fixture, signOut } = await startShell({ stored: { token: '7' } });
    const foot = [...(fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('ion-menu .sign-out ion-item')];
    expect(foot.map((item) => item.textContent!.trim())).toEqual(['Sign out']);
    expect(menuItems(fixture).map((item) => item.textContent!.trim())).not.toContain('Sign out');
    foot[0]!.click();
    await vi.waitFor(() => expect(signOut.signOut).toHaveBeenCalledTimes(1));
  });

  it('shows nobody’s name and balance once signed out', async () => {
    const { fixture } = await startShell({
      stored: { token: '7', userId: '7' },
      balance: { body: [{ Users_Name: 'Asha Rao', totalBalance: '1250.00' }] },
    });
    const bars = () => (fixture.nativeElement as HTMLElement).querySelectorAll('ion-menu ion-toolbar').length;
    expect(bars()).toBe(1);
    // Ends the session while the shell is running; the bars must go by reacting to that, without a
    // new start.
    TestBed.inject(Session).clear();
    await fixture.whenStable();
    expect(bars()).toBe(0);
  });

  it('with GPS off offers the location settings and lets nothing through', async () => {
    const { fixture, alerts, device } = await startShell({ gps: false });
    // The answer is false as soon as the alert is offered; it does not wait for the user to
    // choose.
    await expect(fixture.componentInstance.locationSwitchedOn()).resolves.toBe(false);
    const options = (
      alerts.create.mock.calls[0] as unknown as [
        { header: string; message: string; buttons: { text: string; role?: string; handler?: () => void }[] },
      ]
    )[0];
    expect(options.header).toBe('Location');
    expect(options.message).toBe('Location information is unavaliable on this device. Go to Settings to enable Location.');
    expect(options.buttons.map((b) => [b.text, b.role])).toEqual([
      ['cancel', 'cancel'],
      ['Go to settings', undefined],
    ]);
    // The alert is a fake that shows nothing, so the tap on the second button is made by calling
    // its handler.
    options.buttons[1].handler!();
    expect(device.openLocationSettings).toHaveBeenCalled();
  });

  // A state that cannot be read is refused like GPS switched off, but without the alert, since the
  // settings might not be the cause.
  it.each([
    [true, true, 0],
    ['unreadable' as const, false, 0],
  ])('with GPS state %s the check answers %s without an alert', async (gps, expected, alertsShown) => {
    const { fixture, alerts } = await startShell({ gps });
    await expect(fixture.componentInstance.locationSwitchedOn()).resolves.toBe(expected);
    expect(alerts.create).toHaveBeenCalledTimes(alertsShown);
  });

  it.each([
    [true, [['nearbyplace']]],
    [false, []],
    ['unreadable' as const, []],
  ])('"Near By Place" with GPS state %s opens %j', async (gps, pushed) => {
    const { fixture, navigation } = await startShell({ stored: { token: '7' }, gps });
    menuItems(fixture)
      .find((item) => item.textContent!.trim() === 'Near By Place')!
      .click();
    // Waits a full turn instead of polling: for the refused cases the expected list is empty, and
    // a poll would succeed at once, before the GPS answer has come.
    await new Promise((resolve) => setTimeout(resolve));
    expect(navigation.forward.mock.calls).toEqual(pushed);
  });

  // A link to a screen visits home first, so that going back from the screen has somewhere to
  // lead: '#/balancerequest' gives '/' and then '/balancerequest'. Signed out, the same link ends
  // at '/login' and the screen is never visited.
  it.each([
    ['signed in, a link to a screen', { token: '7' }, '#/balancerequest', '/balancerequest', ['/', '/balancerequest']],
    ['signed in, a link to the sign-in screen', { token: '7' }, '#/login', '/', ['/']],
    ['signed out, a link to a screen', {}, '#/balancerequest', '/login', ['/login']],
    ['signed in, an unknown address', { token: '7' }, '#/nothing', '/', ['/']],
    // Home's second address (home on top of other screens) opens as home itself, with nothing beneath.
    ['signed in, a link to home on top', { token: '7' }, '#/home', '/home', ['/home']],
    ['signed out, a link to home on top', {}, '#/home', '/login', ['/login']],
  ])('%s (%j, %s) shows %s', async (_case, stored, address, shown, visited) => {
    const { visited: seen } = await startShell({ stored, address });
    await vi.waitFor(() => expect(TestBed.inject(Router).url).toBe(shown));
    // For home the router reports '/', while the browser location is expected to give an empty
    // path.
    expect(TestBed.inject(Location).path()).toBe(shown === '/' ? '' : shown);
    expect(seen).toEqual(visited);
  });

  it('the hardware back button closes the top screen as the back control does, and leaves the app at the root only', async () => {
    const { backHandlers, hardwareBack, navigation } = await startShell({ stored: { token: '7' } });
    expect(hardwareBack.listen).toHaveBeenCalled();
    // Above Ionic's stack pop (0), below its overlays and menu.
    expect([...backHandlers.keys()]).toContain(1);

    // Moves the real router and outlet, since the `Navigation` fake would leave the stack at its
    // root and the handler would see nothing to close.
    await TestBed.inject(NavController).navigateForward('/utility');
    await settleRouter();
    backHandlers.get(1)!();
    expect(navigation.back).toHaveBeenCalledTimes(1);
    expect(hardwareBack.leaveApp).not.toHaveBeenCalled();

    // The recorded back call closed nothing, so the return to the root is made by hand before the
    // second press.
    await TestBed.inject(NavController).navigateBack('/');
    await settleRouter();
    backHandlers.get(1)!();
    // Still one call in total: at the root the press goes to `leaveApp` and not to back as well.
    expect(navigation.back).toHaveBeenCalledTimes(1);
    expect(hardwareBack.leaveApp).toHaveBeenCalledTimes(1);
  });
});
