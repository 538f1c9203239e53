import { Location } from '@angular/common';
import { Component, Injector, inject, signal, viewChild } from '@angular/core';
import { Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { IonRouterOutlet } from '../ionic/router-outlet';
import { DeviceSeam } from '../platform/device';
import { HardwareBackSeam } from '../platform/hardware-back';
import { isNativeShell } from '../platform/native';
import { NetworkSeam } from '../platform/network';
import { PushSeam } from '../platform/push';
import { SplashSeam } from '../platform/splash';
import { StatusBarSeam } from '../platform/status-bar';
import { FocusableScroll } from './focusable-scroll';
import { HOME_ON_TOP_SEGMENT, Navigation, ScreenName } from './navigation';
import { Session } from './session';
import type { MenuEntry } from './side-menu/side-menu';
import { SideMenu } from './side-menu/side-menu';

@Component({
  selector: 'app-root',
  templateUrl: './app.html',
  host: {
    '(pointerdown)': 'menuWanted.set(true)',
    '(keydown)': 'menuWanted.set(true)',
    '(focusin)': 'menuWanted.set(true)',
    '[class.offline]': '!online()',
  },
  imports: [IonApp, IonRouterOutlet, SideMenu, FocusableScroll],
})
export class MyApp {
  private readonly navigation = inject(Navigation);
  private readonly platform = inject(Platform);
  private readonly statusBar = inject(StatusBarSeam);
  private readonly splash = inject(SplashSeam);
  private readonly push = inject(PushSeam);
  private readonly device = inject(DeviceSeam);
  private readonly hardwareBack = inject(HardwareBackSeam);
  private readonly session = inject(Session);
  private readonly router = inject(Router);
  private readonly location = inject(Location);
  private readonly navController = inject(NavController);
  private readonly injector = inject(Injector);
  /** Whether the phone has a network; offline, a bar at the top says so. */
  protected readonly online = inject(NetworkSeam).online;

  private readonly outlet = viewChild.required(IonRouterOutlet);
  /** Set by the first touch, key or focus on the screen: the menu's code loads then, not with the first screen. */
  protected readonly menuWanted = signal(false);
  private menuReady = false;
  /** A menu button was tapped before the menu was ready: it opens once it is. */
  private menuAsked = false;

  readonly rootPage: ScreenName = this.session.signedIn() ? 'home' : 'login';

  /** The side menu, in its order. */
  protected readonly menu: readonly MenuEntry[] = [
    { label: 'Money Transfer', open: () => this.gotomoneytransferpage() },
    { label: 'Utility', open: () => this.gotoutilitypage() },
    { label: 'My Profile', open: () => this.goprofilepage() },
    { label: 'Near By Place', open: () => this.gonearbypage() },
    { label: 'My Contact For Price List', open: () => this.goMycontactListpage() },
    { label: 'Balance Forward Wallet to Wallet', open: () => this.gowallettowalletPage() },
    { label: 'Balance Request', open: () => this.gobalancerequestPage() },
    { label: 'Ride Completed', open: () => this.gotoridecomplete() },
    { label: 'Ekyc', open: () => this.goekycpage() },
    { label: 'Pay Now', open: () => this.goPaynowPage() },
    { label: 'Transaction history', open: () => this.gotransactionhistory() },
  ];
  /** Apart from the screens, at the menu's foot. */
  protected readonly signOutEntry: MenuEntry = { label: 'Sign out', open: () => void this.signOut() };

  constructor() {
    this.navigation.attachStack({ canGoBack: () => this.outlet().canGoBack() });
    this.initializeApp();
    void this.openFirstScreen().then(() => this.openLinks());
  }

  initializeApp(): void {
    void this.platform.ready().then(async () => {
      await this.statusBar.matchHeader();
      await this.splash.hide();
      this.pushsetup();
      this.listenToHardwareBack();
      if (this.session.userId() !== null) this.initializeuserList();
    });
  }

  pushsetup(): void {
    void this.push.register({
      registration: (registrationId) => this.session.store({ registrationId }),
      // The phone shows a notification itself; the app opens nothing for it.
      notification: () => undefined,
      error: () => undefined,
    });
  }

  initializeuserList(): void {
    // The request and the header's state load apart from the shell: the first screen does not wait for them.
    void import('../providers/wallet-balance').then(({ WalletBalance }) => this.injector.get(WalletBalance).load());
  }

  goMycontactListpage(): void {
    void this.navigation.forward('mycallforprice');
  }

  gotomoneytransferpage(): void {
    void this.navigation.forward('moneytransfer');
  }

  gotoutilitypage(): void {
    void this.navigation.forward('utility');
  }

  gowallettowalletPage(): void {
    void this.navigation.forward('wallettowallet');
  }

  goprofilepage(): void {
    void this.navigation.forward('myprofile');
  }

  gonearbypage(): void {
    void this.locationSwitchedOn().then((on) => {
      if (on) void this.navigation.forward('nearbyplace');
    });
  }

  gobalancerequestPage(): void {
    void this.navigation.forward('balancerequest');
  }

  gotoridecomplete(): void {
    void this.navigation.forward('ridecompletelist');
  }

  goPaynowPage(): void {
    void this.navigation.forward('paynow');
  }

  goekycpage(): void {
    void this.navigation.forward('ekyc');
  }

  gotransactionhistory(): void {
    void this.navigation.forward('transactionhistory');
  }

  /** The menu's foot: sign out after a confirmation. */
  async signOut(): Promise<void> {
    // Its code (with the alert's) loads only when asked for: it stays out of the first chunk.
    const { SignOut } = await import('../providers/sign-out');
    await this.injector.get(SignOut).signOut();
  }

  /**
   * The check in front of screens that need the phone's position: resolves true when GPS is on;
   * otherwise offers the location settings and resolves false. A state that cannot be read does nothing.
   */
  async locationSwitchedOn(): Promise<boolean> {
    let enabled: boolean;
    try {
      enabled = await this.device.isLocationEnabled();
    } catch {
      return false;
    }
    if (enabled) return true;
    // The alert's code loads only when GPS is off: it stays out of the first chunk.
    const { AlertController } = await import('../ionic/alert-controller');
    const alert = await this.injector.get(AlertController).create({
      header: 'Location',
      cssClass: 'location-alert',
      message: 'Location information is unavaliable on this device. Go to Settings to enable Location.',
      buttons: [
        { text: 'cancel', role: 'cancel' },
        { text: 'Go to settings', handler: () => void this.device.openLocationSettings() },
      ],
    });
    await alert.present();
    return false;
  }

  /**
   * A tap on a menu button while the menu is not ready yet opens it once it is. A click with no touch
   * before it (a screen reader's) loads it too.
   */
  protected openMenuWhenLoaded(event: Event): void {
    if (this.menuReady || !(event.target instanceof Element) || !event.target.closest('ion-menu-button')) return;
    this.menuAsked = true;
    this.menuWanted.set(true);
  }

  /** The menu reports its first state once it is ready, and again on every change. */
  protected menuChanged(event: Event): void {
    this.menuReady = true;
    if (!this.menuAsked) return;
    this.menuAsked = false;
    void (event.target as HTMLIonMenuElement).open();
  }

  /**
   * The first navigation. A link to a screen (`#/<segment>`) opened while signed in shows that screen
   * with home beneath it, so that back returns home; the guards send every other start to its root.
   * An address that this app's own history made (a reload) opens as it is.
   */
  private async openFirstScreen(): Promise<void> {
    const address = this.location.path();
    const segment = address.replace(/^\//, '').split(/[?#/;]/)[0];
    const state = this.location.getState() as { navigationId?: number } | null;
    const linked =
      segment !== 'login' &&
      segment !== '' &&
      segment !== HOME_ON_TOP_SEGMENT &&
      this.router.config.some((route) => route.path === segment) &&
      state?.navigationId === undefined;
    if (this.rootPage !== 'home' || !linked) {
      this.router.initialNavigation();
      return;
    }
    await this.navController.navigateRoot('/', { replaceUrl: true, animated: false });
    await this.navController.navigateForward(address, { animated: false });
  }

  /**
   * Links of the app's scheme (`vozuzevu://<segment>`) open their screens. Only the phone shell is opened
   * by them: in a browser this loads no code at all.
   */
  private openLinks(): void {
    if (!isNativeShell()) return;
    void import('./deep-links').then(({ DeepLinks }) => this.injector.get(DeepLinks).start()).catch(() => undefined);
  }

  /**
   * Ionic closes an overlay or the side menu first. Then the top screen closes as the back control
   * closes it, in place of Ionic's own handler (priority 0), which would open the screen beneath as a new
   * history entry; at the root the button leaves the app.
   */
  private listenToHardwareBack(): void {
    this.platform.backButton.subscribeWithPriority(1, () => {
      if (this.navigation.canGoBack()) void this.navigation.back();
      else void this.hardwareBack.leaveApp();
    });
    void this.hardwareBack.listen().catch(() => undefined);
  }
}
