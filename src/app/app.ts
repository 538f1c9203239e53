import { AfterViewInit, Component, Injector, OnDestroy, inject, signal, viewChild } from '@angular/core';
import { Platform } from '@ionic/angular/common';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Auth } from '../providers/auth';
import { Backend, attachmentUrl } from '../providers/backend';
import { DeviceSeam } from '../platform/device';
import { PushSeam } from '../platform/push';
import { SplashSeam } from '../platform/splash';
import { StatusBarSeam } from '../platform/status-bar';
import { Navigation } from './navigation';
import { Screens, screenBySegment } from './app.module';
import { Screen } from './screen';

/** A record of the getwalletBalance reply. */
export interface WalletUser {
  Users_Name: string;
  totalBalance: string | number;
  Users_Profile_Image?: string | null;
}

interface MenuEntry {
  readonly label: string;
  readonly open: () => void;
}

@Component({
  selector: 'app-root',
  templateUrl: './app.html',
  styleUrl: './app.scss',
  imports: [IonApp, IonMenu, IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem, IonLabel, IonMenuToggle, IonThumbnail, IonNav],
})
export class MyApp implements AfterViewInit, OnDestroy {
  private readonly auth = inject(Auth);
  private readonly backend = inject(Backend);
  private readonly navigation = inject(Navigation);
  private readonly platform = inject(Platform);
  private readonly statusBar = inject(StatusBarSeam);
  private readonly splash = inject(SplashSeam);
  private readonly push = inject(PushSeam);
  private readonly device = inject(DeviceSeam);
  private readonly injector = inject(Injector);

  private readonly nav = viewChild.required(IonNav);

  readonly rootPage: Screen = this.auth.isLogged() ? Screens.HomePage : Screens.LoginPage;
  protected readonly itemUser = signal<WalletUser[]>([]);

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

  private readonly onAddressChange = () => void this.openAddressedScreen();

  constructor() {
    this.initializeApp();
  }

  ngAfterViewInit(): void {
    this.navigation.attach(this.nav());
    void this.navigation.setRoot(this.rootPage).then(() => this.openAddressedScreen());
    window.addEventListener('hashchange', this.onAddressChange);
  }

  ngOnDestroy(): void {
    window.removeEventListener('hashchange', this.onAddressChange);
  }

  initializeApp(): void {
    void this.platform.ready().then(async () => {
      await this.statusBar.setDefaultStyle();
      await this.splash.hide();
      this.pushsetup();
      if (localStorage.getItem('userId') !== null) this.initializeuserList();
    });
  }

  pushsetup(): void {
    void this.push.register({
      registration: (id) => localStorage.setItem('registrationId', id),
      // The phone shows a notification itself; the app opens nothing for it.
      notification: () => undefined,
      error: () => undefined,
    });
  }

  initializeuserList(): void {
    this.backend
      .get<WalletUser[]>('ResetApiData/', 'getwalletBalance', { userId: localStorage.getItem('userId') })
      .then((reply) => {
        if (Array.isArray(reply)) this.itemUser.set(reply);
      })
      .catch(() => undefined);
  }

  goMycontactListpage(): void {
    void this.navigation.push(Screens.MycallforpricePage);
  }

  gotomoneytransferpage(): void {
    void this.navigation.push(Screens.MoneytransferPage);
  }

  gotoutilitypage(): void {
    void this.navigation.push(Screens.UtilityPage);
  }

  gowallettowalletPage(): void {
    void this.navigation.push(Screens.WallettowalletPage);
  }

  goprofilepage(): void {
    void this.navigation.push(Screens.MyprofilePage);
  }

  gonearbypage(): void {
    void this.locationSwitchedOn().then((on) => {
      if (on) void this.navigation.push(Screens.NearbyplacePage);
    });
  }

  gobalancerequestPage(): void {
    void this.navigation.push(Screens.BalancerequestPage);
  }

  gotoridecomplete(): void {
    void this.navigation.push(Screens.RidecompletelistPage);
  }

  goPaynowPage(): void {
    void this.navigation.push(Screens.PaynowPage);
  }

  goekycpage(): void {
    void this.navigation.push(Screens.EkycPage);
  }

  gotransactionhistory(): void {
    void this.navigation.push(Screens.TransactionhistoryPage);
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
    const { AlertController } = await import('./overlays/alert-controller');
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

  protected headerTitle(user: WalletUser): string {
    return `${user.Users_Name} ( ${user.totalBalance} )`;
  }

  protected headerPicture(user: WalletUser): string {
    return user.Users_Profile_Image ? attachmentUrl(user.Users_Profile_Image) : 'assets/imgs/userPic.jpg';
  }

  /** The address follows the top screen; `#/<segment>` typed or linked opens that screen. */
  protected async onNavChange(): Promise<void> {
    const top = await this.navigation.top();
    const address = top?.segment ? `#/${top.segment}` : '';
    if (window.location.hash !== address) {
      history.replaceState(history.state, '', window.location.pathname + window.location.search + address);
    }
  }

  private async openAddressedScreen(): Promise<void> {
    const match = /^#\/([a-z]+)$/.exec(window.location.hash);
    const wanted = match ? screenBySegment(match[1]) : undefined;
    if (!wanted || wanted === this.rootPage) return;
    // Until sign-in, only the sign-in screen can be reached.
    if (!this.auth.isLogged()) return;
    if ((await this.navigation.top()) === wanted) return;
    await this.navigation.push(wanted);
  }
}
